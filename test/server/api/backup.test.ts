import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerBackupRoutes } from '../../../src/server/api/backup';
import type { RunningServer } from '../../../src/server/api/http_server';
import { COMMIT_MARKER } from '../../../src/server/core/backup/restore_stage';
import { AppConfig, dataPaths } from '../../../src/server/core/config/app_config';
import { startApp } from '../../../src/server/main';
import { AppRestarter, RESTORE_RESTART_GRACE_MS } from '../../../src/server/platform/app_restarter';
import { ManualClock } from '../../../src/server/platform/clock';
import { OpenPages, PAGE_RETURN_GRACE_MS } from '../../../src/server/platform/open_pages';
import { overrideWithValue } from '../../../src/server/services/providers/provider_container';
import { openPagesProvider } from '../../../src/server/services/providers/pulse_providers';
import { appRestarterProvider, secureStoreProvider } from '../../../src/server/services/providers/settings_providers';
import {
  BACKUP_FILE_NAME,
  BACKUP_UPLOAD_PATH,
  type BackupEvent,
  backupDownloadPath,
  backupUploadPath,
  type RestoreEvent,
} from '../../../src/shared/backup';
import { SESSION_HEADER } from '../../../src/shared/session';
import { apiCallerFor, trpcCodeOf } from '../../support/api_caller';
import { E2E_KEYSTORE_PASSPHRASE } from '../../support/app_process';
import { openProvenSocket } from '../../support/app_socket';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { eventually } from '../../support/eventually';
import { FakeTimers } from '../../support/fake_timers';
import { startRouteServer } from '../../support/route_server';
import { Seed, seedAppHome } from '../../support/seeder';
import { craftBackup, plainDatabase, removeAll, tempHome } from '../services/backup/backup_fixture';

const PASSWORD = 'a backup password';
const session = { [SESSION_HEADER]: 'test-token' };

let t: TestDatabase;
let server: RunningServer;
let api: ReturnType<typeof apiCallerFor>['api'];
// The server's page timers move only by hand: the pages' grace passes when a test says so.
const timers = new FakeTimers(new ManualClock(1_700_000_000_000));
// The app's restarts, counted; its own timer moves only by hand too.
const restartTimers = new FakeTimers(new ManualClock(1_700_000_000_000));
const restarter = new AppRestarter(restartTimers);
let restarts = 0;
restarter.attach({
  stop: async () => {},
  start: async () => {
    restarts += 1;
  },
});

async function all<T>(events: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const e of events) out.push(e);
  return out;
}

/** Uploads as the page `page` (one that never opened a line, unless a test opens one). */
async function upload(bytes: Uint8Array, page = 'a-page-without-a-line'): Promise<string> {
  const response = await fetch(`${server.origin}${backupUploadPath(page)}`, {
    method: 'POST',
    headers: { ...session, 'content-type': 'application/octet-stream' },
    body: new Blob([new Uint8Array(bytes)]),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { id: string }).id;
}

/** The bytes of a backup that another identity made (so it carries no seed of this device's). */
async function withOtherIdentityBackup(use: (bytes: Buffer) => Promise<void>): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'keplo-api-other-'));
  try {
    const db = join(home, 'src.db');
    plainDatabase(db, 31);
    await use(readFileSync(await craftBackup({ dir: home, databasePath: db, password: PASSWORD, withoutSeed: true })));
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  await AppConfig.init();
  t = await openTestDatabase();
  const paths = dataPaths(t.dir);
  // One container serves the procedures and the routes, as in the app: they share the open pages.
  const { api: caller, container } = apiCallerFor(t, {}, [
    overrideWithValue(secureStoreProvider, t.store),
    overrideWithValue(appRestarterProvider, restarter),
    overrideWithValue(openPagesProvider, new OpenPages(timers)),
  ]);
  api = caller;
  server = await startRouteServer(t.dir, paths, (app) => registerBackupRoutes(app, paths, container), container);
});

afterAll(async () => {
  await server.close();
  await t.cleanup();
});

describe('the backup procedures and routes', () => {
  let file: Buffer;

  it('makes a backup with progress and downloads it by its name only', async () => {
    const events = await all(
      (await api.backup.create({ password: PASSWORD, pageId: 'a-page-without-a-line' })) as AsyncIterable<BackupEvent>,
    );
    const last = events.at(-1);
    expect(last?.kind).toBe('done');
    expect(events.some((e) => e.kind === 'progress')).toBe(true);
    const name = (last as { fileName: string }).fileName;
    expect(name).toMatch(/^vesk_backup_\d{8}T\d{6}\.veskbak$/);
    const response = await fetch(`${server.origin}${backupDownloadPath(name)}`, { headers: session });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toContain(name);
    file = Buffer.from(await response.arrayBuffer());
    expect(file).toEqual(readFileSync(join(dataPaths(t.dir).temp, name)));
    for (const bad of ['..%2Fkeplo.db', 'keplo.db', 'vesk_backup_1.veskbak', `${name}.part`]) {
      expect((await fetch(`${server.origin}/api/backup/file/${bad}`, { headers: session })).status).toBe(404);
    }
    expect((await fetch(`${server.origin}${backupDownloadPath(name)}`)).status).toBe(401);
  });

  it('reads an upload, refuses a wrong password, then stages the restore', async () => {
    const id = await upload(file);
    const uploaded = join(dataPaths(t.dir).temp, `veskbak_upload_${id}`);
    expect(statSync(uploaded).mode & 0o777).toBe(0o600);
    const info = await api.backup.info({ uploadId: id });
    expect(info).toMatchObject({ appVersionMajor: 0, appVersionMinor: 1, schemaVersion: 31, fileSize: file.length });
    expect(info?.fingerprintHex).toMatch(/^[0-9A-F]{8}$/);

    const wrong = await all(
      (await api.backup.restore({ uploadId: id, password: 'not it' })) as AsyncIterable<RestoreEvent>,
    );
    expect(wrong.at(-1)).toEqual({ kind: 'result', outcome: 'wrongPassword' });
    expect(existsSync(uploaded)).toBe(false);

    const again = await upload(file);
    const ok = await all(
      (await api.backup.restore({ uploadId: again, password: PASSWORD })) as AsyncIterable<RestoreEvent>,
    );
    expect(ok.at(-1)).toEqual({ kind: 'result', outcome: 'ok' });
    const temp = dataPaths(t.dir).temp;
    expect(readdirSync(temp).filter((n) => existsSync(join(temp, n, COMMIT_MARKER)))).toHaveLength(1);
  });

  it('runs a confirmed restore that nobody reads a line of: the page may go at once', async () => {
    const temp = dataPaths(t.dir).temp;
    for (const name of readdirSync(temp)) {
      if (existsSync(join(temp, name, COMMIT_MARKER))) rmSync(join(temp, name), { recursive: true, force: true });
    }
    const id = await upload(file);
    // The stream is asked for and dropped unread, as when the page's stop arrives first.
    await api.backup.restore({ uploadId: id, password: PASSWORD });
    await eventually(() => expect(existsSync(join(temp, `veskbak_upload_${id}`))).toBe(false));
    expect(readdirSync(temp).filter((n) => existsSync(join(temp, n, COMMIT_MARKER)))).toHaveLength(1);
  });

  it('restarts onto a committed restore by itself when no page asks, and once when one does', async () => {
    const restoreOnce = async (password: string) =>
      (
        await all((await api.backup.restore({ uploadId: await upload(file), password })) as AsyncIterable<RestoreEvent>)
      ).at(-1);
    // The restarts earlier cases' restores were due.
    await restartTimers.advance(RESTORE_RESTART_GRACE_MS);
    await restartTimers.drain();
    // A refused restore commits nothing and restarts nothing.
    expect(await restoreOnce('not it')).toEqual({ kind: 'result', outcome: 'wrongPassword' });
    expect(restartTimers.pending).toEqual([]);

    // Committed, and the page was left: nobody asks, and the app restarts after the grace.
    const before = restarts;
    expect(await restoreOnce(PASSWORD)).toEqual({ kind: 'result', outcome: 'ok' });
    await restartTimers.advance(RESTORE_RESTART_GRACE_MS - 1);
    expect(restarts).toBe(before);
    await restartTimers.advance(1);
    await restartTimers.drain();
    expect(restarts).toBe(before + 1);

    // The page asks within the grace: one restart, and none after it.
    expect(await restoreOnce(PASSWORD)).toEqual({ kind: 'result', outcome: 'ok' });
    expect(await api.backup.restart()).toEqual({ restarting: true });
    await eventually(() => expect(restarts).toBe(before + 2));
    await restarter.settled();
    expect(restartTimers.pending).toEqual([]);
    await restartTimers.advance(RESTORE_RESTART_GRACE_MS);
    expect(restarts).toBe(before + 2);
  });

  it('removes an upload the page is done with at once, but not while a restore is reading it', async () => {
    const temp = dataPaths(t.dir).temp;
    const left = await upload(file);
    await api.backup.discard({ uploadId: left });
    expect(existsSync(join(temp, `veskbak_upload_${left}`))).toBe(false);
    // Twice, or after the file went, is no error.
    await api.backup.discard({ uploadId: left });

    const read = await upload(file);
    const uploaded = join(temp, `veskbak_upload_${read}`);
    const events = ((await api.backup.restore({ uploadId: read, password: PASSWORD })) as AsyncIterable<RestoreEvent>)[
      Symbol.asyncIterator
    ]();
    expect((await events.next()).value).toMatchObject({ kind: 'progress' });
    await api.backup.discard({ uploadId: read });
    expect(existsSync(uploaded)).toBe(true);
    let last: RestoreEvent | undefined;
    for (let next = await events.next(); !next.done; next = await events.next()) last = next.value;
    expect(last).toEqual({ kind: 'result', outcome: 'ok' });
    expect(existsSync(uploaded)).toBe(false);
    // The committed restore waiting for the restart is not the page's to remove.
    await api.backup.discard({ uploadId: read });
    expect(readdirSync(temp).filter((n) => existsSync(join(temp, n, COMMIT_MARKER)))).toHaveLength(1);
  });

  it('keeps an unsigned upload until the restore the user agreed to', async () => {
    await withOtherIdentityBackup(async (crafted) => {
      const id = await upload(crafted);
      const uploaded = join(dataPaths(t.dir).temp, `veskbak_upload_${id}`);
      expect((await api.backup.info({ uploadId: id }))?.signature).toBe('otherIdentity');
      const asked = await all(
        (await api.backup.restore({ uploadId: id, password: PASSWORD })) as AsyncIterable<RestoreEvent>,
      );
      expect(asked.at(-1)).toEqual({ kind: 'result', outcome: 'unsigned' });
      expect(existsSync(uploaded)).toBe(true);
      const agreed = await all(
        (await api.backup.restore({
          uploadId: id,
          password: PASSWORD,
          allowUnsigned: true,
        })) as AsyncIterable<RestoreEvent>,
      );
      expect(agreed.at(-1)).toEqual({ kind: 'result', outcome: 'ok' });
      expect(existsSync(uploaded)).toBe(false);
    });
  });

  it('gives no information for a file that is not a backup, and takes only its own ids', async () => {
    const id = await upload(Buffer.from('a text file, not a backup\n'.repeat(10)));
    expect(await api.backup.info({ uploadId: id })).toBeNull();
    expect(await trpcCodeOf(() => api.backup.info({ uploadId: '../keplo.db' }))).toBe('BAD_REQUEST');
    const missing = '00000000-0000-0000-0000-000000000000';
    expect(await api.backup.info({ uploadId: missing })).toBeNull();
  });
});

/** A page's line to the app: its socket, holding `pulse.attach` under the page's id. */
async function openPage(pageId: string): Promise<{ close: () => Promise<void> }> {
  const socket = await openProvenSocket(server.origin, 'test-token');
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  await new Promise<void>((resolve) => {
    socket.on('message', (data: Buffer) => {
      const answer = JSON.parse(data.toString()) as { id?: number; result?: { type?: string } };
      if (answer.id === 1 && answer.result?.type === 'data') resolve();
    });
    socket.send(JSON.stringify({ id: 1, method: 'subscription', params: { path: 'pulse.attach', input: { pageId } } }));
  });
  return {
    close: async () => {
      socket.terminate();
      await closed;
    },
  };
}

describe('an upload whose page has gone', () => {
  let file: Buffer;
  const temp = () => dataPaths(t.dir).temp;
  const uploaded = (id: string) => join(temp(), `veskbak_upload_${id}`);
  /** The server has seen the page's line close: its grace is running. */
  const graceRunning = () => eventually(() => expect(timers.pending).toHaveLength(1));

  beforeAll(async () => {
    const events = await all(
      (await api.backup.create({ password: PASSWORD, pageId: 'a-page-without-a-line' })) as AsyncIterable<BackupEvent>,
    );
    file = readFileSync(join(temp(), (events.at(-1) as { fileName: string }).fileName));
    // The uploads of the cases above named a page that never opened a line: their grace runs out.
    await timers.advance(PAGE_RETURN_GRACE_MS);
    expect(timers.pending).toEqual([]);
  });

  it('stays while the page comes back within the grace, and goes once it has not', async () => {
    const page = 'tab-that-reconnects';
    let line = await openPage(page);
    const id = await upload(file, page);
    // The socket drops and the page reconnects under the same id before the grace is out.
    await line.close();
    await graceRunning();
    line = await openPage(page);
    expect(timers.pending).toEqual([]);
    await timers.advance(PAGE_RETURN_GRACE_MS + 1);
    expect(existsSync(uploaded(id))).toBe(true);
    // Closed for good (a reload makes a new id): a minute later the copy is gone.
    await line.close();
    await graceRunning();
    await timers.advance(PAGE_RETURN_GRACE_MS - 1);
    expect(existsSync(uploaded(id))).toBe(true);
    await timers.advance(1);
    await eventually(() => expect(existsSync(uploaded(id))).toBe(false));
  });

  it('leaves an upload a restore is reading, which goes when that restore ends', async () => {
    // A restore of a backup of another identity ends asking, and would keep the file for the page.
    await withOtherIdentityBackup(async (crafted) => {
      const page = 'tab-closed-while-restoring';
      const line = await openPage(page);
      const id = await upload(crafted, page);
      await line.close();
      await graceRunning();
      const events = ((await api.backup.restore({ uploadId: id, password: PASSWORD })) as AsyncIterable<RestoreEvent>)[
        Symbol.asyncIterator
      ]();
      expect((await events.next()).value).toMatchObject({ kind: 'progress' });
      await timers.advance(PAGE_RETURN_GRACE_MS);
      expect(existsSync(uploaded(id))).toBe(true);
      let last: RestoreEvent | undefined;
      for (let next = await events.next(); !next.done; next = await events.next()) last = next.value;
      expect(last).toEqual({ kind: 'result', outcome: 'unsigned' });
      expect(existsSync(uploaded(id))).toBe(false);
    });
  });

  it('refuses an upload that names no page, and writes nothing', async () => {
    const before = readdirSync(temp()).length;
    for (const path of [BACKUP_UPLOAD_PATH, backupUploadPath('x'.repeat(65))]) {
      const response = await fetch(`${server.origin}${path}`, {
        method: 'POST',
        headers: { ...session, 'content-type': 'application/octet-stream' },
        body: new Blob([new Uint8Array(file)]),
      });
      expect(response.status).toBe(400);
      expect(await response.text()).toBe('The upload names no page');
    }
    expect(readdirSync(temp())).toHaveLength(before);
  });
});

describe('finished backup files', () => {
  const temp = () => dataPaths(t.dir).temp;
  const finished = () =>
    readdirSync(temp())
      .filter((name) => BACKUP_FILE_NAME.test(name))
      .sort();
  // Files of the folder that are no finished backup of the app's: none of them is the backup's to remove.
  const others = ['notes.txt', 'vesk_backup_1.veskbak', 'vesk_backup_20250101T000000.veskbak.part', 'vesk-v1.5.0.apk'];
  const lines: { close: () => Promise<void> }[] = [];
  let pageCount = 0;

  /** A new tab with its line open. */
  async function newPage(): Promise<{ id: string; close: () => Promise<void> }> {
    pageCount += 1;
    const id = `backup-tab-${pageCount}`;
    const line = await openPage(id);
    lines.push(line);
    return { id, close: line.close };
  }

  /** A backup the page asked for, a second after the last one so each has its own name; its file name. */
  async function backUp(pageId: string): Promise<string> {
    (t.clock as ManualClock).advance(1000);
    const events = await all((await api.backup.create({ password: PASSWORD, pageId })) as AsyncIterable<BackupEvent>);
    const last = events.at(-1);
    expect(last?.kind).toBe('done');
    return (last as { fileName: string }).fileName;
  }

  const download = (name: string) => fetch(`${server.origin}${backupDownloadPath(name)}`, { headers: session });

  async function downloadWhole(name: string): Promise<void> {
    // Read first: the file may go as soon as the download has ended.
    const expected = readFileSync(join(temp(), name));
    const response = await download(name);
    expect(response.status).toBe(200);
    // A boolean: a deep comparison of megabytes takes the matcher a minute.
    expect(Buffer.from(await response.arrayBuffer()).equals(expected)).toBe(true);
  }

  /** The page's line closed and its grace ran out (a page something waits on). */
  async function leave(page: { close: () => Promise<void> }): Promise<void> {
    await page.close();
    await eventually(() => expect(timers.pending).toHaveLength(1));
    await timers.advance(PAGE_RETURN_GRACE_MS);
  }

  beforeAll(async () => {
    // The pages of the cases above are gone: what they left goes with the first backup here.
    await timers.advance(PAGE_RETURN_GRACE_MS);
    expect(timers.pending).toEqual([]);
  });

  afterAll(async () => {
    for (const line of lines) await line.close();
  });

  it.each([
    { what: 'its page downloads it whole', release: (name: string) => downloadWhole(name) },
    { what: 'its page is gone', release: (_name: string, page: { close: () => Promise<void> }) => leave(page) },
  ])('keeps an older file another page made until $what, and the newest for good', async ({ release }) => {
    const [a, b] = [await newPage(), await newPage()];
    const older = await backUp(a.id);
    const newer = await backUp(b.id);
    // The first tab had not begun its download when the second tab's backup finished.
    expect(finished()).toEqual([older, newer].sort());
    await release(older, a);
    await eventually(() => expect(finished()).toEqual([newer]));
    // The newest stays once its page is gone, and once it has been downloaded.
    await leave(b);
    expect(finished()).toEqual([newer]);
    await downloadWhole(newer);
    expect(finished()).toEqual([newer]);
  });

  it('keeps one file for a page that downloads each backup, and leaves uploads, restores and other files alone', async () => {
    mkdirSync(temp(), { recursive: true });
    for (const name of others) writeFileSync(join(temp(), name), name);
    const upload = join(temp(), 'veskbak_upload_00000000-0000-0000-0000-000000000001');
    writeFileSync(upload, 'an upload a restore sheet holds');
    const commit = join(temp(), 'veskbak_restore_1');
    mkdirSync(commit, { recursive: true });
    writeFileSync(join(commit, COMMIT_MARKER), '{}');
    try {
      const page = await newPage();
      const names: string[] = [];
      for (let n = 1; n <= 3; n++) {
        names.push(await backUp(page.id));
        expect(new Set(names).size, 'each backup has its own name').toBe(n);
        await eventually(() => expect(finished()).toEqual([names.at(-1)]));
        await downloadWhole(names[n - 1]);
      }
      expect((await download(names[0])).status).toBe(404);
      for (const name of others) expect(readFileSync(join(temp(), name), 'utf8')).toBe(name);
      expect(existsSync(upload)).toBe(true);
      expect(existsSync(join(commit, COMMIT_MARKER))).toBe(true);
    } finally {
      for (const name of others) rmSync(join(temp(), name), { force: true });
      rmSync(upload, { force: true });
      rmSync(commit, { recursive: true, force: true });
    }
  });

  describe('a file larger than the sockets hold unread', () => {
    // Media that does not compress, so a download cannot be written out in one go.
    const big = () => join(t.dir, 'chat_images', 'big.jpg');
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

    /** A download of the file that has begun: its first bytes have arrived. */
    async function beginDownload(name: string): Promise<{ chunks: Uint8Array[]; expected: Buffer }> {
      const expected = readFileSync(join(temp(), name));
      const response = await download(name);
      expect(response.status).toBe(200);
      expect(Number(response.headers.get('content-length'))).toBe(expected.length);
      reader = (response.body as ReadableStream<Uint8Array>).getReader();
      const head = await reader.read();
      expect(head.done).toBe(false);
      return { chunks: [head.value as Uint8Array], expected };
    }

    /** Whether this process (the route server's) holds the file open. */
    function heldOpen(name: string): boolean {
      // Through the folder: the file itself may be gone.
      const real = join(realpathSync(temp()), name);
      return readdirSync('/proc/self/fd').some((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === real;
        } catch {
          return false;
        }
      });
    }

    beforeAll(() => {
      mkdirSync(join(big(), '..'), { recursive: true });
      writeFileSync(big(), randomBytes(8 * 1024 * 1024));
    });

    afterEach(async () => {
      // A case that failed midway must not leave the server holding the download open.
      await reader?.cancel().catch(() => undefined);
      reader = null;
    });

    afterAll(() => rmSync(big(), { force: true }));

    it('does not count a download cut half-way as downloaded', async () => {
      const [a, b] = [await newPage(), await newPage()];
      const older = await backUp(a.id);
      await backUp(b.id);
      const path = join(temp(), older);
      await beginDownload(older);
      await (reader as ReadableStreamDefaultReader<Uint8Array>).cancel();
      reader = null;
      // The server has seen the download end: it let go of the file.
      await eventually(() => expect(heldOpen(older)).toBe(false));
      expect(existsSync(path)).toBe(true);
      await downloadWhole(older);
      await eventually(() => expect(existsSync(path)).toBe(false));
    });

    it('lets a download that is underway when the file goes read the whole file', async () => {
      const [a, b] = [await newPage(), await newPage()];
      const older = await backUp(a.id);
      await backUp(b.id);
      const { chunks, expected } = await beginDownload(older);
      await leave(a);
      await eventually(() => expect(existsSync(join(temp(), older))).toBe(false));
      const open = reader as ReadableStreamDefaultReader<Uint8Array>;
      for (let next = await open.read(); !next.done; next = await open.read()) chunks.push(next.value);
      expect(Buffer.concat(chunks).equals(expected)).toBe(true);
    });
  });
});

describe('a start', () => {
  it('removes the finished backups of earlier runs, and nothing else of the folder', async () => {
    const home = tempHome('keplo-backup-start-');
    try {
      await seedAppHome(home, new Seed(1_700_000_000_000));
      const folder = dataPaths(home).temp;
      mkdirSync(folder, { recursive: true });
      const earlier = ['vesk_backup_20250101T000000.veskbak', 'vesk_backup_20250102T000000.veskbak'];
      const others = ['notes.txt', 'vesk_backup_1.veskbak', 'vesk-v1.5.0.apk'];
      for (const name of [...earlier, ...others]) writeFileSync(join(folder, name), name);
      const app = await startApp({
        env: { KEPLO_HOME: home, KEPLO_PORT: '0', KEPLO_KEYSTORE_PASSPHRASE: E2E_KEYSTORE_PASSPHRASE },
      });
      try {
        expect(readdirSync(folder).sort()).toEqual([...others].sort());
      } finally {
        await app.close();
      }
    } finally {
      removeAll(home);
    }
  });
});
