/*
 * Drives the chatPoster procedures through API callers that share one test database and one
 * generated PNG. Each caller points the gallery into the database's temporary folder, so a case
 * can tell what a save or a send wrote by listing directories there. Files stay from one case to
 * the next, and the save-and-send case expects exactly one file in each folder, so no case before
 * it may write there.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCallerFor, trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { samplePng } from '../services/card_protocol/card_test_support';

/**
 * A folder that does not exist yet counts as empty, so counting files works before the first write
 * instead of throwing.
 */
function filesIn(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('chatPoster', () => {
  let t: TestDatabase;
  let png: string;
  beforeAll(async () => {
    t = await openTestDatabase();
    png = (await samplePng(40, 30)).toString('base64');
  });
  afterAll(() => t.cleanup());

  // The case's own settings are spread last, so they can add a fault switch or replace the gallery
  // folder.
  const api = (env: Record<string, string> = {}) =>
    apiCallerFor(t, { KEPLO_GALLERY_DIR: join(t.dir, 'gallery'), ...env }).api;

  it('finds personal data in an earlier text too, and lists at most five matches', async () => {
    // Six numbers go in, one in the first text and five in the third, so the limit of five drops
    // 13900000005. Masking keeps the first three and last four digits: 13800138000 becomes
    // 138****8000.
    const { matches } = await api().chatPoster.checkPii({
      texts: ['电话 13800138000', '没事', '13900000001 13900000002 13900000003 13900000004 13900000005', '小雨'],
    });
    expect(matches.map((m) => m.maskedText)).toEqual([
      '138****8000',
      '139****0001',
      '139****0002',
      '139****0003',
      '139****0004',
    ]);
    expect((await api().chatPoster.checkPii({ texts: ['你好'] })).matches).toEqual([]);
  });

  it('saves into the "Vesk" album and sends into the share folder, under bare names', async () => {
    const saved = await api().chatPoster.save({ png });
    expect(saved).toMatchObject({ ok: true, message: '已保存到相册' });
    expect(filesIn(join(t.dir, 'gallery', 'Vesk'))).toEqual([expect.stringMatching(/^vesk_chat_poster_\d+\.png$/)]);
    const shared = await api().chatPoster.share({ png });
    expect(shared.fileName).toMatch(/^vesk_chat_poster_\d+\.png$/);
    expect(filesIn(join(t.dir, 'shared'))).toEqual([shared.fileName]);
  });

  it('answers a failing send and a failing save with the texts the page shows', async () => {
    // The two failures differ in form: a failed send rejects with an error code, while a failed
    // save resolves with ok set to false.
    await expect(api({ KEPLO_PLATFORM_FAULT_SHARE_SHEET: 'off' }).chatPoster.share({ png })).rejects.toMatchObject({
      code: 'SERVICE_UNAVAILABLE',
      message: '发送失败，请重试',
    });
    expect(await api({ KEPLO_PLATFORM_FAULT_GALLERY: 'off' }).chatPoster.save({ png })).toEqual({
      ok: false,
      message: '保存失败，请检查相册权限',
    });
  });

  it('refuses bytes that are no PNG and writes nothing', async () => {
    // Counts are compared before and after, because earlier cases may have left files in both
    // folders.
    const before = [filesIn(join(t.dir, 'gallery', 'Vesk')).length, filesIn(join(t.dir, 'shared')).length];
    // This is valid base64, so the refusal has to come from the decoded bytes and not from the
    // encoding.
    const bad = Buffer.from('not a picture').toString('base64');
    expect(await trpcCodeOf(() => api().chatPoster.save({ png: bad }))).toBe('BAD_REQUEST');
    expect(await trpcCodeOf(() => api().chatPoster.share({ png: bad }))).toBe('BAD_REQUEST');
    expect([filesIn(join(t.dir, 'gallery', 'Vesk')).length, filesIn(join(t.dir, 'shared')).length]).toEqual(before);
  });

  it('gives the website setting to the page', async () => {
    expect(await api({ KEPLO_WEBSITE_URL: 'https://vesk.example' }).chatPoster.settings()).toEqual({
      websiteUrl: 'https://vesk.example',
    });
  });
});
