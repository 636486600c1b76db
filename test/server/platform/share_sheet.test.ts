/*
 * Checks how files leave the server as downloads: names are cut down to one plain entry, the share
 * and gallery layers copy files into their own folders, and the HTTP routes hand those copies out.
 * Each test works in a fresh temporary home with one small source file in it. The route tests
 * build a provider container and a Fastify app over that same home, so a file saved through a
 * provider can be fetched at the URL the save returned. The refusal cases put a real file outside
 * the offered folders and expect a 404 for it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachmentDisposition, registerOfferedFileRoutes } from '../../../src/server/api/offered_files';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { ManualClock } from '../../../src/server/platform/clock';
import { GALLERY_UNAVAILABLE, Gallery } from '../../../src/server/platform/gallery';
import { safeEntryName } from '../../../src/server/platform/offered_files';
import { PlatformException } from '../../../src/server/platform/platform_exception';
import { SHARE_UNAVAILABLE, ShareSheet } from '../../../src/server/platform/share_sheet';
import { overrideWithValue, ProviderContainer } from '../../../src/server/services/providers/provider_container';
import {
  dataPathsProvider,
  deploymentSettingsProvider,
} from '../../../src/server/services/providers/settings_providers';
import { galleryProvider, shareSheetProvider } from '../../../src/server/services/providers/sharing_providers';

/**
 * Both are set anew before each test, so no test sees a copy that another one made.
 */
let home: string;
let source: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'keplo-share-'));
  source = join(home, 'source.keplo-card');
  writeFileSync(source, '{"name":"A"}');
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('safeEntryName', () => {
  // Separators are dropped, not used to cut the name: a/b\c becomes abc, not c. Leading dots and
  // spaces go as well, which turns '. x' into x. A name with nothing left takes the fallback.
  it.each([
    ['../../keplo.db', 'keplo.db'],
    ['a/b\\c', 'abc'],
    ['.hidden', 'hidden'],
    ['. x', 'x'],
    ['line\nbreak', 'linebreak'],
    ['..', 'fallback'],
    ['', 'fallback'],
  ])('makes %j one plain name: %j', (name, safe) => {
    expect(safeEntryName(name, 'fallback')).toBe(safe);
  });

  it('shortens a long name but keeps its extension', () => {
    // The input is 500 + 11 = 511 characters. The limit of 120 includes the extension, so 109 of
    // the x's stay.
    const name = safeEntryName(`${'x'.repeat(500)}.keplo-card`, 'f');
    expect(name).toHaveLength(120);
    expect(name.endsWith('x.keplo-card')).toBe(true);
  });
});

describe('ShareSheet', () => {
  it('copies the file into its folder, records the text, and never overwrites an earlier share', async () => {
    // The fixed clock is what makes sharedAt exactly 42 below.
    const sheet = new ShareSheet(join(home, 'shared'), { clock: new ManualClock(42) });
    const first = await sheet.shareFile(source, { text: '小明' });
    // The source changes between the two shares, so the contents read back show that each share is
    // a copy of its own moment and that the second left the first alone.
    writeFileSync(source, '{"name":"B"}');
    const second = await sheet.shareFile(source, { text: null });
    expect(first).toEqual({
      fileName: 'source.keplo-card',
      downloadUrl: '/api/shared/source.keplo-card',
      text: '小明',
      sharedAt: 42,
    });
    // A name already taken gets a counter before the extension, so the file keeps its type.
    expect(second.fileName).toBe('source (2).keplo-card');
    expect(readFileSync(join(home, 'shared', 'source.keplo-card'), 'utf8')).toBe('{"name":"A"}');
    expect(readFileSync(join(home, 'shared', 'source (2).keplo-card'), 'utf8')).toBe('{"name":"B"}');
    // Newest first: the second share had no text, so null comes before the first one's text.
    expect(sheet.recent().map((s) => s.text)).toEqual([null, '小明']);
    // Shared copies are the user's alone, whatever mode the source had.
    expect(statSync(join(home, 'shared', 'source.keplo-card')).mode & 0o777).toBe(0o600);
    // A folder needs the execute bit to be entered, hence 0o700 where the file has 0o600. The mask
    // drops the file type bits that mode also carries.
    expect(statSync(join(home, 'shared')).mode & 0o777).toBe(0o700);
  });

  it('keeps bytes it is given inside its folder whatever the name says', async () => {
    const sheet = new ShareSheet(join(home, 'shared'));
    const shared = await sheet.shareBytes('../../escape.png', new Uint8Array([1, 2, 3]));
    expect(shared.fileName).toBe('escape.png');
    expect(readFileSync(join(home, 'shared', 'escape.png'))).toEqual(Buffer.from([1, 2, 3]));
  });

  it('fails every share while the fault switch is on, and shares again once it is off', async () => {
    const sheet = new ShareSheet(join(home, 'shared'), { fault: 'no share target' });
    // Turning the rejection into a value lets the class and the fields be checked on one error. A
    // share that succeeded would fail the instance check.
    const refusal = await sheet.shareFile(source).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PlatformException);
    expect(refusal).toMatchObject({ code: SHARE_UNAVAILABLE, message: 'no share target' });
    // The same sheet is used again, so the fault must be looked up at each share and not only when
    // the sheet is built.
    sheet.setFault(null);
    expect((await sheet.shareFile(source)).fileName).toBe('source.keplo-card');
  });
});

describe('Gallery', () => {
  it('saves into the album folder and offers a download', async () => {
    const gallery = new Gallery(join(home, 'gallery'));
    const saved = await gallery.saveBytes('quibb_card_1.png', new Uint8Array([9]), 'Quibb');
    expect(saved).toMatchObject({
      album: 'Quibb',
      fileName: 'quibb_card_1.png',
      downloadUrl: '/api/gallery/Quibb/quibb_card_1.png',
    });
    // The source here is the image saved above, inside the target album. '../Quibb' is reduced to
    // 'Quibb', so the copy lands beside its own source and must take the next free name.
    const again = await gallery.saveFile(join(home, 'gallery', 'Quibb', 'quibb_card_1.png'), '../Quibb');
    expect(again).toMatchObject({ album: 'Quibb', fileName: 'quibb_card_1 (2).png' });
    expect(await gallery.find('Quibb', 'quibb_card_1 (2).png')).toBe(
      join(home, 'gallery', 'Quibb', 'quibb_card_1 (2).png'),
    );
  });

  it('refuses saves with the fault switch on', async () => {
    const gallery = new Gallery(join(home, 'gallery'), { fault: 'album permission denied' });
    await expect(gallery.saveBytes('a.png', new Uint8Array([1]), 'Quibb')).rejects.toMatchObject({
      code: GALLERY_UNAVAILABLE,
    });
  });
});

describe('download routes', () => {
  // Builds a container and an app over this test's home. The entries of env are spread last, so a
  // test can add a switch or replace one of the defaults.
  async function serve(env: Record<string, string> = {}) {
    const paths = dataPaths(home);
    const container = new ProviderContainer([
      overrideWithValue(dataPathsProvider, paths),
      overrideWithValue(
        deploymentSettingsProvider,
        loadDeploymentSettings({ KEPLO_HOME: home, KEPLO_GALLERY_DIR: join(home, 'gallery'), ...env }),
      ),
    ]);
    // The app never listens on a port; the tests pass requests straight in with inject.
    const app = Fastify();
    await registerOfferedFileRoutes(app, container);
    return { app, container, paths };
  }

  it('gives a shared file and a gallery image as downloads under their names', async () => {
    const { app, container } = await serve();
    const shared = await container.read(shareSheetProvider).shareBytes('小明 card.keplo-card', Buffer.from('{}'));
    const response = await app.inject({ method: 'GET', url: shared.downloadUrl });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('{}');
    expect(response.headers['content-type']).toBe('application/octet-stream');
    // The plain filename holds one underscore for each character outside ASCII. The starred form
    // carries the real name as percent-encoded UTF-8, three bytes for each of the two Chinese
    // characters.
    expect(response.headers['content-disposition']).toBe(
      `attachment; filename="__ card.keplo-card"; filename*=UTF-8''%E5%B0%8F%E6%98%8E%20card.keplo-card`,
    );
    const saved = await container.read(galleryProvider).saveBytes('a.png', Buffer.from([1]), 'Quibb');
    const image = await app.inject({ method: 'GET', url: saved.downloadUrl });
    expect([image.statusCode, image.headers['content-type']]).toEqual([200, 'image/png']);
    await app.close();
  });

  it.each([
    '/api/shared/..%2Fkeplo.db',
    '/api/shared/%2E%2E',
    '/api/shared/missing.kce',
    '/api/gallery/..%2F..%2F/keplo.db',
    '/api/gallery/Quibb/..%2F..%2Fkeplo.db',
  ])('answers 404 for %s', async (url) => {
    // This file has to exist one level above the shared folder. Otherwise a 404 would only say
    // that nothing was there, not that the path was refused.
    writeFileSync(join(home, 'keplo.db'), 'secret');
    const { app } = await serve();
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    await app.close();
  });

  it('does not follow a link out of the folder', async () => {
    // No share has run yet, so the folder is made by hand. The link's own name is plain, so only
    // its target leads out of the folder.
    mkdirSync(join(home, 'shared'));
    writeFileSync(join(home, 'keplo.db'), 'secret');
    symlinkSync(join(home, 'keplo.db'), join(home, 'shared', 'link.kce'));
    const { app } = await serve();
    expect((await app.inject({ method: 'GET', url: '/api/shared/link.kce' })).statusCode).toBe(404);
    await app.close();
  });

  it('builds the layers with the deployment fault switches', async () => {
    const { container } = await serve({ KEPLO_PLATFORM_FAULT_SHARE_SHEET: 'off for a test' });
    await expect(container.read(shareSheetProvider).shareFile(source)).rejects.toThrow('off for a test');
    // The gallery still saves, which shows that the switch acts on one layer alone.
    expect((await container.read(galleryProvider).saveFile(source, 'Quibb')).fileName).toBe('source.keplo-card');
  });

  it('quotes odd names safely', () => {
    // The quote, semicolon and percent sign could end or distort the quoted form, so each becomes
    // an underscore there. The starred form keeps them as %22, %3B and %25.
    expect(attachmentDisposition('a"b;c%.kce')).toBe(
      `attachment; filename="a_b_c_.kce"; filename*=UTF-8''a%22b%3Bc%25.kce`,
    );
  });
});
