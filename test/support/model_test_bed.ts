import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from '../../src/server/core/utils/log';
import { ManualClock } from '../../src/server/platform/clock';
import { Preferences } from '../../src/server/platform/preferences';
import { AI_DATA_CONSENT_KEY } from '../../src/server/services/privacy/ai_consent_service';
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

/**
 * The bed the chat procedure tests use: the data-usage notice agreed to, web search off and the
 * database's clock at `t0`; `assign` gets each test's bed and its preferences.
 */
export function openChatTestBedForEach(t0: number, assign: (bed: ModelTestBed, prefs: Preferences) => void): void {
  let prefs: Preferences;
  openModelTestBedForEach(
    (bed) => assign(bed, prefs),
    () => {
      prefs = Preferences.inMemory({ [AI_DATA_CONSENT_KEY]: true, global_disabled_buff_ids: '["web_search"]' });
      return { clock: new ManualClock(t0), prefs };
    },
  );
}
