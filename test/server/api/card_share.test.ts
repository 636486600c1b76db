/*
 * Drives the cardShare procedures against one test database with a single friend: opening a card,
 * checking it for personal data, and saving or sharing its picture. The tests then look at the
 * files left in the gallery and shared folders and read the signed card back out of them. Platform
 * failures are switched on through environment settings given to the caller. Database and folders
 * are shared by all tests of the file, so files from earlier tests are still there in later ones.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CharacterCardService } from '../../../src/server/services/card_protocol/character_card_service';
import { QrCardCodec } from '../../../src/server/services/card_protocol/qr_card_codec';
import { CardVerificationStatus } from '../../../src/shared/card_protocol/card_verification_status';
import { apiCallerFor, trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { paddedPng, samplePng } from '../services/card_protocol/card_test_support';

/**
 * The gallery lies inside the test database's folder, so saved pictures stay out of any real
 * album.
 */
const GALLERY_ENV = (t: TestDatabase) => ({ KEPLO_GALLERY_DIR: join(t.dir, 'gallery') });

/**
 * A folder that does not exist yet counts as empty, so a test can look before anything was
 * written.
 */
function filesIn(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('cardShare', () => {
  let t: TestDatabase;
  let png: string;
  beforeAll(async () => {
    t = await openTestDatabase();
    png = (await samplePng(40, 30)).toString('base64');
    // The friend is built for several tests: the remark has a slash for the file name, and the
    // persona holds a phone number and an email for the personal-data check.
    await t.db.friendsDao.insertFriend({
      id: 'f1',
      name: '小明',
      remark: '明/明',
      personaJson: '{"desc":"手机 13800138000，邮箱 ab@c.com","mbti":"INTJ"}',
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_000,
      relationship: '朋友',
    });
  });
  afterAll(() => t.cleanup());

  // Each call builds a new caller over the same database. The test's own settings are spread last,
  // so they win over the gallery default.
  const api = (env: Record<string, string> = {}) => apiCallerFor(t, { ...GALLERY_ENV(t), ...env }).api;

  it('opens the card with a verifying QR payload, the user as creator and the website setting', async () => {
    // The spaces around the address are there to show that the setting is trimmed.
    const opened = await api({ KEPLO_WEBSITE_URL: ' https://vesk.example ' }).cardShare.open({ friendId: 'f1' });
    expect(opened.friend).toMatchObject({ id: 'f1', name: '小明', remark: '明/明' });
    expect(opened.websiteUrl).toBe('https://vesk.example');
    expect(opened.creatorFingerprint).toMatch(/^QB-[0-9A-F]{4}-[0-9A-F]{4}$/);
    expect(opened.chainAnchor).toEqual({ tc: 1, bh: 0 });
    // The anchor names block 0 of a chain of one, and the user's fingerprint is the only record in
    // the active block.
    expect(opened.activeBlock?.records.map((r) => r.fingerprint)).toEqual([opened.creatorFingerprint]);
    const card = await QrCardCodec.decode(opened.cardDataQr!);
    expect(await CharacterCardService.verifyCard(card!)).toBe(CardVerificationStatus.verified);
    expect((await api().cardShare.open({ friendId: 'f1' })).websiteUrl).toBe('');
  });

  it("opens the user's own card, and refuses a friend that is not there", async () => {
    expect((await api().cardShare.open({ friendId: '__self__' })).friend.id).toBe('__self__');
    expect(await trpcCodeOf(() => api().cardShare.open({ friendId: 'nobody' }))).toBe('NOT_FOUND');
  });

  it('lists the first five personal-data matches and counts the rest', async () => {
    const { matches, more } = await api().cardShare.checkPii({ friendId: 'f1' });
    // The phone number keeps its first three and last four digits: 13800138000 gives 138****8000.
    // Two matches are within the five listed, so none are left to count.
    expect(matches).toEqual([
      { label: '手机号', maskedText: '138****8000' },
      { label: '邮箱', maskedText: 'a****@c.com' },
    ]);
    expect(more).toBe(0);
  });

  it('saves the picture with the signed card into the album', async () => {
    const saved = await api().cardShare.save({ friendId: 'f1', png });
    expect(saved).toMatchObject({ ok: true, message: '原图已保存到相册' });
    // The result has a fileName only when ok is true, so the type must be narrowed before it is
    // read.
    const fileName = saved.ok ? saved.fileName : '';
    expect(fileName).toMatch(/^quibb_card_\d+\.png$/);
    const read = await CharacterCardService.extractFromPng(readFileSync(join(t.dir, 'gallery', 'Quibb', fileName)));
    expect(read?.wasEncrypted).toBe(true);
    // The stored persona has the mbti INTJ, yet the card read from the picture carries none.
    expect(read?.card.mbti).toBeUndefined();
    expect(await CharacterCardService.verifyCard(read!.card)).toBe(CardVerificationStatus.verified);
  });

  it('shares under the remark with the share text, and falls back to the album when the share sheet fails', async () => {
    const shared = await api().cardShare.share({ friendId: 'f1', png });
    // The slash of the remark becomes an underscore in the file name, where it would otherwise
    // separate folders. The share text keeps the remark as written.
    expect(shared).toMatchObject({
      fellBack: false,
      fileName: 'quibb_明_明_card.png',
      text: '来 澄岫 认识 明/明! 保存原图后在App中导入即可。',
    });
    expect(filesIn(join(t.dir, 'shared'))).toContain('quibb_明_明_card.png');

    // With the share sheet failing, the same picture lands in the album under the name it would
    // have been shared with.
    const fallback = await api({ KEPLO_PLATFORM_FAULT_SHARE_SHEET: 'off' }).cardShare.share({ friendId: 'f1', png });
    expect(fallback).toMatchObject({ fellBack: true, message: '分享失败，已将图片保存到相册' });
    expect(filesIn(join(t.dir, 'gallery', 'Quibb'))).toContain('quibb_明_明_card.png');

    // When the album fails as well, share rejects, whereas save reports the same message in a
    // normal answer with ok false. Callers must handle both forms.
    const both = api({ KEPLO_PLATFORM_FAULT_SHARE_SHEET: 'off', KEPLO_PLATFORM_FAULT_GALLERY: 'off' });
    await expect(both.cardShare.share({ friendId: 'f1', png })).rejects.toMatchObject({
      message: '保存失败，请检查相册权限',
    });
    const failedSave = await api({ KEPLO_PLATFORM_FAULT_GALLERY: 'off' }).cardShare.save({ friendId: 'f1', png });
    expect(failedSave).toEqual({ ok: false, message: '保存失败，请检查相册权限' });
  });

  it('saves and shares a picture of exactly 20 MB', async () => {
    // 20 * 1024 * 1024 is 20,971,520 bytes, and a picture of just that size is still accepted.
    const big = paddedPng(await samplePng(40, 30), 20 * 1024 * 1024);
    const input = { friendId: 'f1', png: big.toString('base64') };
    expect(await api().cardShare.save(input)).toMatchObject({ ok: true });
    expect(await api().cardShare.share(input)).toMatchObject({ fellBack: false });
  });

  // The 40 bytes of the cut PNG hold the signature and the whole header chunk, but end inside the
  // next one. The 28 MiB of base64 text stand for 21 MiB of picture, just over the limit.
  it.each([
    ['bytes that are no PNG', () => Buffer.from('GIF89a not a png').toString('base64'), 'BAD_REQUEST'],
    ['text that is not base64', () => '***', 'BAD_REQUEST'],
    ['a PNG cut short', async () => (await samplePng()).subarray(0, 40).toString('base64'), 'BAD_REQUEST'],
    ['a picture over 20 MB', () => 'A'.repeat(28 * 1024 * 1024), 'PAYLOAD_TOO_LARGE'],
  ])('refuses %s and writes nothing', async (_label, bytes, code) => {
    // Earlier tests left files in both folders, so the counts are compared with those from before
    // the calls, not with zero.
    const before = [filesIn(join(t.dir, 'gallery', 'Quibb')).length, filesIn(join(t.dir, 'shared')).length];
    const input = { friendId: 'f1', png: await bytes() };
    expect(await trpcCodeOf(() => api().cardShare.save(input))).toBe(code);
    expect(await trpcCodeOf(() => api().cardShare.share(input))).toBe(code);
    expect([filesIn(join(t.dir, 'gallery', 'Quibb')).length, filesIn(join(t.dir, 'shared')).length]).toEqual(before);
  });
});
