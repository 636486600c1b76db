/*
 * Drives the Android updater and its background downloader against a fake release server, from the
 * start of a download to handing the package over for install. Progress arrives as states on a
 * notifier, which the tests collect in a list or wait for with until. What has to outlive a
 * restart sits in the preferences, the task store file and the temporary folder; opening a second
 * updater on the same three plays the restart. A package must match its SHA-256 when the download
 * ends, and again before it is handed over.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackgroundDownloader } from '../../../../src/server/platform/downloader';
import { Preferences } from '../../../../src/server/platform/preferences';
import {
  AndroidUpdater,
  PENDING_INSTALL_KEY,
  TASK_ID_KEY,
} from '../../../../src/server/services/update/android_updater';
import type { DownloadState } from '../../../../src/shared/update_info';
import { WAIT_LIMIT_MS } from '../../../support/eventually';
import { packageBytes, rangedPackage, sha256Hex } from '../../../support/fake_release';
import {
  bytes,
  type FakeVendorServer,
  type Reply,
  redirect,
  startFakeVendorForFile,
} from '../../../support/fake_vendor_server';
import { captureLog } from '../ai_provider/log_capture';

let server: FakeVendorServer;
startFakeVendorForFile((started) => {
  server = started;
});

let home: string;
/**
 * Not created in beforeEach: tests that place a package by hand make the folder first.
 */
let tmp: string;
let prefs: Preferences;
/**
 * Holds each pair opened by a test, so that afterEach can close them even when the test failed
 * halfway.
 */
const opened: { downloader: BackgroundDownloader; updater: AndroidUpdater }[] = [];

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'keplo-updater-'));
  tmp = join(home, 'tmp');
  prefs = Preferences.inMemory();
});
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none.
  // The restart tests close their first pair themselves, so dispose has to bear a second call.
  for (const { downloader, updater } of opened.splice(0)) {
    updater.dispose();
    await downloader.dispose();
  }
  // Comes after the awaited disposals, so the folder is not removed under a running download.
  rmSync(home, { recursive: true, force: true });
});

/** Redirects as the app allows them for the release server: this fake server only. */
const onServer = (url: URL) => url.origin === server.origin;

/**
 * Plays one start of the app. The store path, preferences and folder are the same for each call
 * within a test, so a second call finds what the first one left. The 5 ms delay keeps the retry
 * tests short.
 */
async function openUpdater() {
  const downloader = new BackgroundDownloader({
    storePath: join(home, 'download_tasks.json'),
    retryDelayMs: 5,
    allowRedirect: onServer,
  });
  const updater = new AndroidUpdater(prefs, downloader, tmp);
  opened.push({ downloader, updater });
  const states: DownloadState[] = [];
  // Attached before initialize, so that a state restored during the start is recorded too; the
  // restart test reads it as states[0].
  updater.stateNotifier.listen((state) => states.push(state));
  await updater.initialize();
  return { downloader, updater, states };
}

/**
 * Resolves with the first state that fits, looking at the current one before listening, since the
 * change may already have happened. On timeout it rejects with the current state as JSON, which
 * shows where the download got stuck.
 */
function until(updater: AndroidUpdater, predicate: (state: DownloadState) => boolean): Promise<DownloadState> {
  return new Promise((resolve, reject) => {
    if (predicate(updater.stateNotifier.value)) return resolve(updater.stateNotifier.value);
    const timer = setTimeout(() => reject(new Error(JSON.stringify(updater.stateNotifier.value))), WAIT_LIMIT_MS);
    const stop = updater.stateNotifier.listen((state) => {
      if (!predicate(state)) return;
      clearTimeout(timer);
      stop();
      resolve(state);
    });
  });
}

/**
 * With 100 bytes, a count of bytes is also the percentage: 42 bytes received read as progress 42.
 */
const DATA = packageBytes(100);
const SUM = sha256Hex(DATA);

/** 42 bytes, a pause, then the rest: the first report after the pause is 42 of 100. */
function slowPackage(pauseMs: number): Reply {
  return {
    status: 200,
    headers: { 'content-length': '100' },
    steps: [{ write: DATA.slice(0, 42) }, { delayMs: pauseMs }, { write: DATA.slice(42) }],
  };
}

describe('the package download', () => {
  it('reports 0 of 0 at once, then whole percents, and completes as vesk-<tag>.apk', async () => {
    server.on('GET', '/pkg.apk', slowPackage(300));
    const { updater, states } = await openUpdater();
    await updater.startDownload(`${server.origin}/pkg.apk`, 'v1.5.0', SUM);
    // The size is unknown until the server answers, so the first state shows a total of 0; the
    // total of 100 appears with the first real report.
    expect(states[0]).toMatchObject({ status: 'downloading', progress: 0, total: 0 });
    await until(updater, (s) => s.progress === 42);
    expect(updater.stateNotifier.value).toMatchObject({
      status: 'downloading',
      progress: 42,
      total: 100,
      receivedBytes: 42,
      expectedBytes: 100,
    });
    const done = await until(updater, (s) => s.status === 'complete');
    expect(done.filePath).toBe(join(tmp, 'vesk-v1.5.0.apk'));
    expect(states.some((s) => s.progress === 100 && s.total === 100)).toBe(true);
    // On completion the two records change places: the task id, needed only while loading, is
    // gone, and the path of the package waiting for install is set.
    expect(prefs.getString(PENDING_INSTALL_KEY)).toBe(done.filePath);
    expect(prefs.getString(TASK_ID_KEY)).toBeNull();
    expect(readdirSync(tmp)).toEqual(['vesk-v1.5.0.apk']);
  });

  it('fails on a wrong checksum and deletes the file', async () => {
    server.on('GET', '/pkg.apk', bytes(DATA, { 'content-length': '100' }));
    const { updater } = await openUpdater();
    // The sum of other bytes of the same length, so the size is right and only the checksum can
    // reveal the difference.
    await updater.startDownload(`${server.origin}/pkg.apk`, 'v1.5.0', sha256Hex(packageBytes(100, 2)));
    const failed = await until(updater, (s) => s.status === 'failed');
    expect(failed.filePath).toBeNull();
    expect(readdirSync(tmp)).toEqual([]);
    expect(prefs.getString(PENDING_INSTALL_KEY)).toBeNull();
  });

  // The tag becomes part of the file name, so path separators, an empty tag and a blank are
  // refused. The refusal comes as a failed state, not as a thrown error.
  it.each([['../x'], ['v1/2'], [''], ['v1.5.0 beta']])(
    'refuses the tag %j before anything is requested',
    async (tag) => {
      const { updater } = await openUpdater();
      await updater.startDownload(`${server.origin}/pkg.apk`, tag, SUM);
      expect(updater.stateNotifier.value).toMatchObject({ status: 'failed', error: 'Failed to enqueue download task' });
      expect(server.requests).toHaveLength(0);
      expect(prefs.getString(TASK_ID_KEY)).toBeNull();
    },
  );

  it('follows a redirect on the release server, and refuses one to plain http elsewhere at once', async () => {
    // The target is a path on the same origin, which onServer allows.
    server.on('GET', '/pkg.apk', redirect('/mirror/pkg.apk'));
    server.on('GET', '/mirror/pkg.apk', bytes(DATA, { 'content-length': '100' }));
    const { updater } = await openUpdater();
    await updater.startDownload(`${server.origin}/pkg.apk`, 'v1.5.0', SUM);
    expect((await until(updater, (s) => s.status === 'complete')).filePath).toBe(join(tmp, 'vesk-v1.5.0.apk'));

    const log = captureLog();
    try {
      await updater.resetState();
      server.on('GET', '/pkg.apk', redirect('http://elsewhere.example/pkg.apk'));
      // The successful download above has already made requests, so only the difference is
      // checked.
      const before = server.requests.length;
      await updater.startDownload(`${server.origin}/pkg.apk`, 'v1.6.0', SUM);
      expect(await until(updater, (s) => s.status === 'failed')).toMatchObject({ error: 'Download failed' });
      // One request to the release server, no retry, nothing anywhere else.
      expect(server.requests.length - before).toBe(1);
      expect(log.lines.some((l) => l.endsWith('A redirect to http://elsewhere.example refused'))).toBe(true);
    } finally {
      // Stops the capture even when an expectation fails, so that it does not run on into later
      // tests.
      log.stop();
    }
  });

  it('gives up after 3 retries of a broken transfer, and a 404 fails at once', async () => {
    // Promises 100 bytes, sends 10 and cuts the connection, which counts as a broken transfer and
    // is worth retrying.
    server.on('GET', '/broken.apk', {
      status: 200,
      headers: { 'content-length': '100' },
      steps: [{ write: DATA.slice(0, 10) }, { destroy: true }],
    });
    const { updater } = await openUpdater();
    await updater.startDownload(`${server.origin}/broken.apk`, 'v1.5.0', SUM);
    expect(await until(updater, (s) => s.status === 'failed')).toMatchObject({ error: 'Download failed' });
    // The first attempt and 3 retries.
    expect(server.requests.filter((r) => r.path === '/broken.apk')).toHaveLength(4);
    expect(readdirSync(tmp)).toEqual([]);

    // until also accepts the current state, so the old failure has to be cleared before waiting
    // for the next one.
    await updater.resetState();
    await updater.startDownload(`${server.origin}/missing.apk`, 'v1.5.0', SUM);
    expect(await until(updater, (s) => s.status === 'failed')).toMatchObject({ error: 'Download failed' });
    expect(server.requests.filter((r) => r.path === '/missing.apk')).toHaveLength(1);
  });

  it('a cancel returns to idle, and a late negative report after it changes nothing', async () => {
    // The pause is far longer than the test needs, so the cancel falls in the middle of the
    // transfer, with 42 bytes received.
    server.on('GET', '/pkg.apk', slowPackage(5_000));
    const { updater } = await openUpdater();
    await updater.startDownload(`${server.origin}/pkg.apk`, 'v1.5.0', SUM);
    await until(updater, (s) => s.progress === 42);
    await updater.cancelDownload();
    expect(updater.stateNotifier.value.status).toBe('idle');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Calls the handler directly with a task the updater does not hold. Progress -1 must not turn
    // the idle state into a failed one.
    await updater._onTaskUpdate({
      kind: 'progress',
      task: { taskId: 'late', url: '', filename: 'x', directory: tmp, displayName: '', retries: 0, metaData: '' },
      progress: -1,
      receivedBytes: 0,
      expectedBytes: null,
    });
    expect(updater.stateNotifier.value.status).toBe('idle');
    expect(prefs.getString(TASK_ID_KEY)).toBeNull();
    expect(readdirSync(tmp)).toEqual([]);
  });
});

describe('across a restart', () => {
  it.each([
    [
      'asks for the missing bytes only, where the server gives ranges',
      rangedPackage(DATA),
      'bytes=42-',
      'resuming from byte 42',
    ],
    [
      'starts again from byte 0 and says so, where the server sends the whole file',
      bytes(DATA, { 'content-length': '100' }),
      'bytes=42-',
      'the server sends the whole file; starting again from byte 0',
    ],
  ])('a download cut by the stop %s, and completes', async (_name, reply, range, said) => {
    // The replies are used in turn: the first request hangs after 42 bytes, and the request made
    // after the restart gets the reply of the case.
    server.on('GET', '/pkg.apk', slowPackage(60_000), reply);
    const first = await openUpdater();
    await first.updater.startDownload(`${server.origin}/pkg.apk`, 'v1.5.0', SUM);
    await until(first.updater, (s) => s.progress === 42);
    // Closed without a cancel, so the task and the bytes already received stay on disk for the
    // next start.
    first.updater.dispose();
    await first.downloader.dispose();

    const log = captureLog();
    try {
      const second = await openUpdater();
      // The total of 100 is already known in the first state, so a restart does not fall back to 0
      // of 0.
      expect(second.states[0]).toMatchObject({ status: 'downloading', total: 100 });
      const done = await until(second.updater, (s) => s.status === 'complete');
      expect(done.filePath).toBe(join(tmp, 'vesk-v1.5.0.apk'));
      // Bytes 0 to 41 are there, so both cases ask from 42 on. What differs is the answer: a
      // server that ignores the range sends the whole file, and appending that to the 42 bytes
      // would spoil the package.
      expect(server.lastRequest.header('range')).toBe(range);
      expect(log.lines.some((l) => l.startsWith('[Downloader] Resuming task '))).toBe(true);
      expect(log.lines.some((l) => l.endsWith(said))).toBe(true);
    } finally {
      log.stop();
    }
  });

  it('a finished package waiting is complete at once; a record without its task is forgotten', async () => {
    const { mkdirSync } = await import('node:fs');
    mkdirSync(tmp, { recursive: true });
    const path = join(tmp, 'vesk-v1.5.0.apk');
    writeFileSync(path, DATA);
    await prefs.setString(PENDING_INSTALL_KEY, path);
    await prefs.setString('app_update_pending_install_sha256', SUM);
    const { updater } = await openUpdater();
    expect(updater.stateNotifier.value).toMatchObject({ status: 'complete', filePath: path });

    // A waiting package alone gives 'complete', so its record goes first; what is left is a task
    // id that the downloader's store does not know.
    await prefs.remove(PENDING_INSTALL_KEY);
    await prefs.setString(TASK_ID_KEY, 'gone');
    const again = await openUpdater();
    expect(again.updater.stateNotifier.value.status).toBe('idle');
    expect(prefs.getString(TASK_ID_KEY)).toBeNull();
  });
});

describe('the hand-off', () => {
  // Sets up a finished download without a transfer: the file and the two preferences holding its
  // path and checksum. It must run before openUpdater, which reads them during initialize.
  async function pending() {
    const { mkdirSync } = await import('node:fs');
    mkdirSync(tmp, { recursive: true });
    const path = join(tmp, 'vesk-v1.5.0.apk');
    writeFileSync(path, DATA);
    await prefs.setString(PENDING_INSTALL_KEY, path);
    await prefs.setString('app_update_pending_install_sha256', SUM);
    return path;
  }

  it('hands over only the recorded package, checked again, then is idle', async () => {
    const path = await pending();
    const { updater } = await openUpdater();
    // A refused path leaves the record alone, so the right path still works in the next call.
    expect(await updater.installApk(join(tmp, 'other.apk'))).toBe(false);
    expect(updater.handedPackage).toBeNull();
    expect(await updater.installApk(path)).toBe(true);
    expect(updater.handedPackage).toEqual({ path, fileName: 'vesk-v1.5.0.apk', sha256: SUM });
    expect(updater.stateNotifier.value.status).toBe('idle');
    // The record goes with the hand-off, so a later start does not offer the same package again.
    expect(prefs.getString(PENDING_INSTALL_KEY)).toBeNull();
  });

  it('refuses and deletes a package changed since it was checked', async () => {
    const path = await pending();
    const { updater } = await openUpdater();
    // Changed after initialize, so only the check inside installApk can notice it. The length is
    // still 100 bytes, which leaves the checksum as the only difference.
    writeFileSync(path, packageBytes(100, 9));
    expect(await updater.installApk(path)).toBe(false);
    expect(existsSync(path)).toBe(false);
    expect(updater.handedPackage).toBeNull();
  });
});
