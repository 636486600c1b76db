/*
 * Tests how a theme is shared as a picture: the data for the share sheet, the export into the
 * album or to the share target, and the refusals. The themes are stored once in a database shared
 * by all cases, while each call gets a new API caller whose environment can switch a platform
 * feature off. Exported files land under the database's directory, where the tests read them back.
 * Since files stay there from case to case, checks that nothing was written have to allow for
 * earlier ones.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { themeShareFileName } from '../../../src/server/api/theme_card';
import { CardIdentityCrypto } from '../../../src/server/services/card_protocol/card_identity_crypto';
import { ThemeQrCodec } from '../../../src/server/services/card_protocol/theme_qr_codec';
import { UniversalCardParser } from '../../../src/server/services/card_protocol/universal_card_parser';
import { IdentityCrypto } from '../../../src/server/services/identity/identity_crypto';
import { themeServiceProvider } from '../../../src/server/services/providers/theme_providers';
import { ThemeCardExporter } from '../../../src/server/services/theme/theme_card_exporter';
import { ThemeCardData } from '../../../src/shared/theme/theme_card_data';
import { apiCallerFor, trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { letters, samplePng } from '../services/card_protocol/card_test_support';

/**
 * Keeps the album inside the test database's directory, away from any real picture folder.
 */
const GALLERY_ENV = (t: TestDatabase) => ({ KEPLO_GALLERY_DIR: join(t.dir, 'gallery') });

/**
 * The folder may not exist yet if nothing has been exported, which counts as holding no files.
 */
function filesIn(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('themeCard', () => {
  let t: TestDatabase;
  let png: string;
  let bigId: string;
  beforeAll(async () => {
    t = await openTestDatabase();
    png = (await samplePng(40, 30)).toString('base64');
    // This container serves only to fill the database and is disposed of afterwards; the themes
    // outlive it and are found by the callers made later.
    const { container } = apiCallerFor(t);
    const themes = container.read(themeServiceProvider);
    await themes.ensureBuiltinThemes();
    await themes.importTheme(
      new ThemeCardData({ id: 'user_ab', name: 'A/B 测试', tokens: { 'global.primary': '#3366FF', 'x.size': 18 } }),
    );
    // The 4,000 letters make the theme too large for a QR code. The id to use is the one the
    // import returns, not the `user_big` given here.
    bigId = await themes.importTheme(
      new ThemeCardData({ id: 'user_big', name: '大图', assets: { bg: letters(4000) } }),
    );
    container.dispose();
  });
  afterAll(() => t.cleanup());

  // `env` is spread last, so a test can add to the gallery setting or override it.
  const api = (env: Record<string, string> = {}) => apiCallerFor(t, { ...GALLERY_ENV(t), ...env }).api;

  it('gives the theme, the creator, a chain of one and a payload that opens to the theme', async () => {
    const info = await api({ KEPLO_WEBSITE_URL: 'https://vesk.example' }).themeCard.shareInfo({
      themeId: 'builtin_minimal_light',
    });
    expect(info.theme.name).toBe('薰风');
    expect(info.creatorFingerprint).toMatch(/^QB-[0-9A-F]{4}-[0-9A-F]{4}$/);
    expect(info.creatorNickname).toBeNull();
    // With one creator and no earlier link, the count `tc` is 1 and `bh` is 0, matching the single
    // record expected below.
    expect(info.chainAnchor).toEqual({ tc: 1, bh: 0 });
    expect(info.activeBlock?.records).toEqual([{ alias: null, fingerprint: info.creatorFingerprint }]);
    expect(info.websiteUrl).toBe('https://vesk.example');
    expect(info.cardDataQr).toMatch(/^VT2:/);
    // Decoding the payload again shows that it really carries the theme; the prefix alone would
    // not.
    expect((await ThemeQrCodec.decode(info.cardDataQr!))?.name).toBe('薰风');
  });

  it('gives no payload for a theme too large for a QR code, and refuses an unknown theme', async () => {
    // Too large is not an error: the call still succeeds and only the payload is null.
    expect((await api().themeCard.shareInfo({ themeId: bigId })).cardDataQr).toBeNull();
    expect(await trpcCodeOf(() => api().themeCard.shareInfo({ themeId: 'nope' }))).toBe('NOT_FOUND');
  });

  it('saves the picture with the signed card into the album "Vesk", and it verifies', async () => {
    const saved = await api().themeCard.export({ themeId: 'user_ab', png, target: 'gallery' });
    expect(saved).toMatchObject({ kind: 'saved', message: '原图已保存到相册' });
    // The answer is a union, so `fileName` can be read only once `kind` is narrowed; the empty
    // fallback would fail the next match.
    const fileName = saved.kind === 'saved' ? saved.fileName : '';
    expect(fileName).toMatch(/^vesk_theme_\d+\.png$/);
    // Parsed from the bytes on disk, so the check covers what was saved and not what was held in
    // memory.
    const parsed = await UniversalCardParser.fromBytes(readFileSync(join(t.dir, 'gallery', 'Vesk', fileName)));
    expect(parsed?.wasEncrypted).toBe(true);
    expect((parsed?.typedCard as ThemeCardData | undefined)?.tokens).toEqual({
      'global.primary': '#3366FF',
      'x.size': 18,
    });
    const identity = parsed!.envelope.identity!;
    // The hash is computed anew from the data and compared with the stored one before the
    // signature is checked over it. A signature over the stored hash alone would not show that the
    // data still belongs to it.
    const hash = ThemeCardExporter._contentHash(parsed!.envelope.data);
    expect(hash).toBe(identity.contentHash);
    const key = IdentityCrypto.decodeBase64(identity.creatorPublicKey);
    expect(await CardIdentityCrypto.verifySignature(hash, key, identity.creatorSignature)).toBe(true);
  });

  it('shares under the cleaned name with the share text', async () => {
    const shared = await api().themeCard.export({ themeId: 'user_ab', png, target: 'share' });
    // The slash and the space of the name `A/B 测试` each become an underscore, while the Chinese
    // characters stay.
    expect(shared).toMatchObject({
      kind: 'shared',
      fileName: 'vesk_theme_A_B_测试.png',
      text: '来 澄岫 使用「A/B 测试」主题! 保存原图后在App中导入即可。',
    });
    expect(filesIn(join(t.dir, 'shared'))).toContain('vesk_theme_A_B_测试.png');
    expect(themeShareFileName('薰风')).toBe('vesk_theme_薰风.png');
  });

  it('answers a refused album and a failing share sheet clearly, and writes nothing', async () => {
    // Earlier cases may have saved pictures here, so the count is compared with its value before
    // the call and not with zero.
    const before = filesIn(join(t.dir, 'gallery', 'Vesk')).length;
    const refused = await api({ KEPLO_PLATFORM_FAULT_GALLERY: 'off' }).themeCard.export({
      themeId: 'user_ab',
      png,
      target: 'gallery',
    });
    expect(refused).toEqual({ kind: 'saveFailed', message: '保存失败，请检查相册权限' });
    expect(filesIn(join(t.dir, 'gallery', 'Vesk')).length).toBe(before);
    // A refused album comes back as an ordinary `saveFailed` answer, whereas a failing share sheet
    // rejects the call.
    const noSheet = api({ KEPLO_PLATFORM_FAULT_SHARE_SHEET: 'off' });
    await expect(noSheet.themeCard.export({ themeId: 'builtin_minimal_light', png, target: 'share' })).rejects.toThrow(
      '分享失败',
    );
    // This case shares another theme than the one before, whose file may still lie in the folder;
    // only so does the missing name show that nothing was written.
    expect(filesIn(join(t.dir, 'shared'))).not.toContain('vesk_theme_薰风.png');
  });

  // The 40 bytes keep the 8-byte PNG signature and the 25-byte header chunk but break off in what
  // follows, so looking at the start of the file is not enough to refuse it.
  it.each([
    ['bytes that are no PNG', () => Buffer.from('GIF89a not a png').toString('base64'), 'BAD_REQUEST'],
    ['a PNG cut short', async () => (await samplePng()).subarray(0, 40).toString('base64'), 'BAD_REQUEST'],
  ])('refuses %s', async (_, bytes, code) => {
    // One row builds its bytes synchronously and the other returns a promise; `await` takes both.
    const input = { themeId: 'user_ab', png: await bytes() };
    expect(await trpcCodeOf(() => api().themeCard.export({ ...input, target: 'gallery' }))).toBe(code);
    expect(await trpcCodeOf(() => api().themeCard.export({ ...input, target: 'share' }))).toBe(code);
  });
});
