import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { ManualClock } from '../../../../../src/server/platform/clock';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../../support/database';
import { captureLog } from '../../ai_provider/log_capture';

export interface SourceBed {
  readonly clock: ManualClock;
  /** The encrypted database of the file, emptied before each test. */
  readonly t: TestDatabase;
  /** Collects log lines until the end of the test. */
  captureLog(): { readonly lines: string[] };
}

/** One real database per test file, a manual clock set back to `start` before each test. */
export function sourceBed(start: number): SourceBed {
  const clock = new ManualClock(start);
  let t: TestDatabase | null = null;
  let log: ReturnType<typeof captureLog> | null = null;
  beforeAll(async () => {
    t = await openTestDatabase({ clock });
  });
  afterAll(() => t?.cleanup());
  beforeEach(async () => {
    await wipeDatabase((t as TestDatabase).db);
    clock.set(start);
  });
  afterEach(() => {
    log?.stop();
    log = null;
  });
  return {
    clock,
    get t() {
      return t as TestDatabase;
    },
    captureLog() {
      log?.stop();
      log = captureLog();
      return log;
    },
  };
}
