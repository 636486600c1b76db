import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerBackupRoutes } from '../../../src/server/api/backup';
import type { RunningServer } from '../../../src/server/api/http_server';
import { COMMIT_MARKER } from '../../../src/server/core/backup/restore_stage';
import { AppConfig, dataPaths } from '../../../src/server/core/config/app_config';
import { overrideWithValue } from '../../../src/server/services/providers/provider_container';
import { secureStoreProvider } from '../../../src/server/services/providers/settings_providers';
import {
  BACKUP_UPLOAD_PATH,
  type BackupEvent,
  backupDownloadPath,
  type RestoreEvent,
} from '../../../src/shared/backup';
import { SESSION_HEADER } from '../../../src/shared/session';
import { apiCallerFor, trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { startRouteServer } from '../../support/route_server';
import { craftBackup, plainDatabase } from '../services/backup/backup_fixture';

const PASSWORD = 'a backup password';
const session = { [SESSION_HEADER]: 'test-token' };

let t: TestDatabase;
let server: RunningServer;
let api: ReturnType<typeof apiCallerFor>['api'];

async function all<T>(events: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const e of events) out.push(e);
  return out;
}

async function upload(bytes: Uint8Array): Promise<string> {
  const response = await fetch(`${server.origin}${BACKUP_UPLOAD_PATH}`, {
    method: 'POST',
    headers: { ...session, 'content-type': 'application/octet-stream' },
    body: new Blob([new Uint8Array(bytes)]),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { id: string }).id;
}

beforeAll(async () => {
  await AppConfig.init();
  t = await openTestDatabase();
  const paths = dataPaths(t.dir);
  ({ api } = apiCallerFor(t, {}, [overrideWithValue(secureStoreProvider, t.store)]));
  server = await startRouteServer(t.dir, paths, (app) => registerBackupRoutes(app, paths));
});

afterAll(async () => {
  await server.close();
  await t.cleanup();
});

describe('the backup procedures and routes', () => {
  let file: Buffer;

  it('makes a backup with progress and downloads it by its name only', async () => {
    const events = await all((await api.backup.create({ password: PASSWORD })) as AsyncIterable<BackupEvent>);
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
    const home = mkdtempSync(join(tmpdir(), 'keplo-api-unsigned-'));
    try {
      const db = join(home, 'src.db');
      plainDatabase(db, 31);
      const crafted = await craftBackup({ dir: home, databasePath: db, password: PASSWORD, withoutSeed: true });
      const id = await upload(readFileSync(crafted));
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
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('gives no information for a file that is not a backup, and takes only its own ids', async () => {
    const id = await upload(Buffer.from('a text file, not a backup\n'.repeat(10)));
    expect(await api.backup.info({ uploadId: id })).toBeNull();
    expect(await trpcCodeOf(() => api.backup.info({ uploadId: '../keplo.db' }))).toBe('BAD_REQUEST');
    const missing = '00000000-0000-0000-0000-000000000000';
    expect(await api.backup.info({ uploadId: missing })).toBeNull();
  });
});
