import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder the browser suites put their screenshots in (`SHOTS` in seeded_suite). */
    screenshots: string;
  }
}

/**
 * Chooses the browser suites' screenshot folder once per run: the one `KEPLO_SCREENSHOTS` names,
 * kept for looking at, or else a temporary one removed when the run ends.
 */
export default function setup(project: TestProject): () => void {
  const named = process.env.KEPLO_SCREENSHOTS;
  if (named) {
    const folder = resolve(named);
    mkdirSync(folder, { recursive: true });
    project.provide('screenshots', folder);
    return () => {};
  }
  const folder = mkdtempSync(join(tmpdir(), 'keplo-shots-'));
  project.provide('screenshots', folder);
  return () => rmSync(folder, { recursive: true, force: true });
}
