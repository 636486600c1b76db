import { setLogSink } from '../../../../src/server/core/utils/log.js';

/** Collects log lines until `stop()`; the previous sink is put back. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, stop: () => setLogSink(previous) };
}
