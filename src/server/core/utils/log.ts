// One log line per event: "[Tag] message". No levels; the words carry the severity.
// Never pass secrets, prompts or message text in here. Whatever is passed is escaped here, so
// text from outside (a model name, a vendor's answer, a file name) can never forge a line.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/**
 * Output whose reader has gone (a closed terminal, `npm start | head`, a parent that died) is no
 * error to report: reported on that same stream it fails again, without end. The stream ends at
 * its first failed write, so later lines are dropped and the process goes on.
 */
export function dropClosedOutput(): void {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
}

/** Tests capture the log by swapping the sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function logLine(line: string): void {
  sink(escapeForLog(line));
}

// Controls, the line and paragraph separators, and the direction marks, embeddings, overrides and
// isolates, which make a terminal show "a\u202Egpj.exe" as "aexe.jpg".
const UNSAFE_IN_LOG = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Text as one safe log line: line breaks, control characters, terminal escapes and direction
 * characters are written as escapes, so they can neither forge a line, repaint the user's
 * terminal nor show a line reordered.
 */
export function escapeForLog(text: string): string {
  return text.replace(UNSAFE_IN_LOG, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

export function log(tag: string, message: string): void {
  sink(escapeForLog(`[${tag}] ${message}`));
}

/** Vendor HTTP failures carry only vendor and status, so no URL, header or body can leak a key. */
export class VendorHttpError extends Error {
  override name = 'VendorHttpError';
  constructor(
    readonly vendor: string,
    readonly status: number,
    message?: string,
  ) {
    super(message ?? `${vendor} HTTP ${status}`);
  }
}

// The JSON parser quotes the text it could not read: a model answer, tool arguments, the user's words.
const QUOTED_JSON_SOURCE = /"(?:\.\.\.)? is not valid JSON$/;

function messageOf(error: Error): string {
  if (error instanceof SyntaxError && QUOTED_JSON_SOURCE.test(error.message)) return 'the text is not valid JSON';
  return error.message;
}

/**
 * The stack with the message as `messageOf` gives it, escaped: only the line breaks between the
 * frames stay.
 */
function stackOf(error: Error): string {
  const message = messageOf(error);
  const stack = error.stack ?? message;
  const at = error.message === '' ? -1 : stack.indexOf(error.message);
  if (at < 0) return stack.split('\n').map(escapeForLog).join('\n');
  const frames = stack
    .slice(at + error.message.length)
    .split('\n')
    .map(escapeForLog)
    .join('\n');
  return escapeForLog(stack.slice(0, at) + message) + frames;
}

export function errorText(error: unknown): string {
  if (error instanceof VendorHttpError) return `${error.name} ${error.vendor} ${error.status}`;
  if (error instanceof Error) return `${error.name === 'Error' ? '' : `${error.name}: `}${messageOf(error)}`;
  return String(error);
}

export function stackText(error: unknown): string {
  if (error instanceof VendorHttpError) return '';
  if (error instanceof Error) {
    let text = error.stack === undefined ? '' : stackOf(error);
    let cause = error.cause;
    while (cause instanceof Error) {
      text += `\nCaused by: ${stackOf(cause)}`;
      cause = cause.cause;
    }
    return text;
  }
  return '';
}

/** The start-up form: "<prefix><error>" then a line break and the stack trace. */
export function failureText(prefix: string, error: unknown): string {
  return `${escapeForLog(prefix + errorText(error))}\n${stackText(error)}`;
}

export function logFailure(prefix: string, error: unknown): void {
  sink(failureText(prefix, error));
}

/** Fire and forget: the promise is not awaited, but its failure is logged, never unhandled. */
export function drop(promise: Promise<unknown>, tag: string, what: string): void {
  promise.catch((error) => logFailure(`[${tag}] ${what} failed: `, error));
}
