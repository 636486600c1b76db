import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from '../../src/server/core/utils/log';
import { openTestDatabase, type TestDatabase, type TestDatabaseOptions } from './database';
import { type FakeVendorServer, startFakeVendorForFile } from './fake_vendor_server';

export interface ModelTestBed {
  readonly vendor: FakeVendorServer;
  readonly t: TestDatabase;
  /** The log lines written during this test. */
  readonly lines: string[];
}

/**
 * One fake vendor for the file, and for each test a fresh encrypted database and the log lines
 * it writes. Call it before the file's own hooks: its set-up then runs first and its tear-down
 * last, so the file builds its services on an open database and disposes them before it closes.
 */
export function openModelTestBedForEach(
  assign: (bed: ModelTestBed) => void,
  databaseOptions: () => TestDatabaseOptions = () => ({}),
): void {
  let vendor: FakeVendorServer | undefined;
  let t: TestDatabase | undefined;
  let restoreLog: ((line: string) => void) | undefined;
  startFakeVendorForFile((started) => {
    vendor = started;
  });
  beforeEach(async () => {
    if (!vendor) throw new Error('the fake vendor did not start');
    t = await openTestDatabase(databaseOptions());
    const lines: string[] = [];
    restoreLog = setLogSink((line) => lines.push(line));
    assign({ vendor, t, lines });
  });
  afterEach(async () => {
    if (restoreLog) setLogSink(restoreLog);
    restoreLog = undefined;
    await t?.cleanup();
  });
}
