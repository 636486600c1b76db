/*
 * Checks how a friend's emotions are stored, fade with time, are detected by a model and are
 * turned into a prompt block. Emotions enter either directly through setEmotion or from a faked
 * vendor answer to detectAndUpdateFromReply, and both end as rows in one table. Tests advance the
 * database's clock to let them decay, then compare what the service reports with the raw rows.
 * Detection must never throw, whatever the model answers.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emotionStates } from '../../../../src/server/core/database/schema/index';
import type { ManualClock } from '../../../../src/server/platform/clock';
import {
  _defaultHalfLifeMinutes,
  EmotionStateService,
} from '../../../../src/server/services/emotion/emotion_state_service';
import { openTestDatabase, type TestDatabase } from '../../../support/database';
import { type FakeVendorServer, startFakeVendorForFile } from '../../../support/fake_vendor_server';
import { answers, consent, routerFor, sent } from '../user_profile/model_fixture';

const MIN = 60_000;
let vendor: FakeVendorServer;
let t: TestDatabase;
let clock: ManualClock;
let service: EmotionStateService;

startFakeVendorForFile((started) => {
  vendor = started;
});
beforeEach(async () => {
  t = await openTestDatabase();
  // The service receives no clock of its own; decay follows the one the database was opened with,
  // which the cast makes movable.
  clock = t.clock as ManualClock;
  service = new EmotionStateService(t.db, routerFor(vendor), consent());
});
afterEach(() => t.cleanup());

/**
 * Reads the table past the service, so tests can tell an emotion that is merely hidden from one
 * whose row is gone.
 */
const rows = (friendId = 'f1') =>
  t.db.read((db) => db.select().from(emotionStates).where(eq(emotionStates.friendId, friendId)).all());

describe('EmotionStateService decay', () => {
  // The intensity halves with each half-life: 0.8 becomes 0.4 after 60 minutes and 0.8 / 8 = 0.1
  // after 180. At 0.1 it is still active; one minute later it falls below, is no longer reported
  // and loses its row.
  it.each([
    { minutes: 60, expected: 0.4, left: 1 },
    { minutes: 180, expected: 0.1, left: 1 },
    { minutes: 181, expected: null, left: 0 },
  ])('0.8 with half-life 60 after $minutes minutes reads $expected', async ({ minutes, expected, left }) => {
    await service.setEmotion('开心', 'f1', null, 60, 0.8);
    clock.advance(minutes * MIN);
    const active = await service.getActiveEmotions('f1');
    if (expected === null) expect(active).toEqual([]);
    else expect(active).toEqual([{ emotion: '开心', intensity: expected, trigger: null }]);
    expect(await rows()).toHaveLength(left);
  });

  it('sorts the strongest first and setting a word again restarts it on one row', async () => {
    await service.setEmotion('开心', 'f1', null, 60, 0.8);
    await service.setEmotion('焦虑', 'f1', null, 600, 0.5);
    // After an hour 开心 has halved to 0.4, while 焦虑 with its half-life of 600 has only dropped to
    // about 0.47, so the order turns round.
    clock.advance(60 * MIN);
    expect((await service.getActiveEmotions('f1')).map((e) => e.emotion)).toEqual(['焦虑', '开心']);
    // Two overlapping writes of one word must not each insert a row. Which of them wins is left
    // open.
    await Promise.all([service.setEmotion('开心', 'f1', 'a', 60, 0.9), service.setEmotion('开心', 'f1', 'b', 60, 0.7)]);
    const happy = (await rows()).filter((r) => r.emotion === '开心');
    expect(happy).toHaveLength(1);
    // A repeated word gets a new createdAt, so its decay starts again from now.
    expect(happy[0].createdAt).toBe(clock.now());
  });
});

describe('EmotionStateService detection', () => {
  it('asks the memory model once and applies the half-life rules', async () => {
    answers(
      vendor,
      JSON.stringify({
        emotions: [
          { emotion: '愤怒', halfLife: 20 },
          { emotion: '开心又伤心', halfLife: 2000, intensity: 0.5 },
          { emotion: '害羞', halfLife: 1440, trigger: '被夸了' },
          { emotion: '担心', halfLife: 30, intensity: 1.4 },
        ],
      }),
    );
    await service.detectAndUpdateFromReply('哼，你太过分了', 'f1', '我不去了');
    const body = sent(vendor)[0];
    expect(body.temperature).toBe(0.2);
    expect(body.max_tokens).toBe(300);
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(body.messages[0].content).toContain('用户说: 我不去了\n角色回复: 哼，你太过分了\n\n');
    expect(body.messages[1].content).toBe('请分析角色回复中的情绪');
    // Keyed by word, so the checks don't depend on row order.
    const byWord = Object.fromEntries((await rows()).map((r) => [r.emotion, r]));
    // 20 minutes is too short to be accepted, so the word's default of 240 applies. The missing
    // intensity becomes 0.8 and the missing trigger null.
    expect(byWord['愤怒']).toMatchObject({ halfLifeMinutes: 240, intensity: 0.8, trigger: null });
    // 2000 is too long and gives way to the default, where the sad word outweighs the happy one:
    // 720. The half-lives 30 and 1440 below are accepted as given.
    expect(byWord['开心又伤心']).toMatchObject({ halfLifeMinutes: 720, intensity: 0.5 });
    expect(byWord['害羞']).toMatchObject({ halfLifeMinutes: 1440, trigger: '被夸了' });
    // The model's intensity is stored as given, unclamped.
    expect(byWord['担心']).toMatchObject({ halfLifeMinutes: 30, intensity: 1.4 });
  });

  // Elements are taken in order until the first bad one: 开心 is kept, the number 3 ends the list,
  // and 伤心 after it is lost. A half-life given as text also makes its element bad instead of being
  // converted.
  it.each([
    { name: 'a fenced answer', answer: '```json\n{"emotions": [{"emotion": "开心"}]}\n```', stored: ['开心'] },
    { name: 'no emotions', answer: '{"emotions": []}', stored: [] },
    { name: 'an empty answer', answer: '', stored: [] },
    { name: 'prose', answer: '角色很开心', stored: [] },
    { name: 'a JSON list', answer: '[{"emotion": "开心"}]', stored: [] },
    {
      name: 'a bad element ending the list',
      answer: '{"emotions": [{"emotion": "开心"}, {"emotion": 3}, {"emotion": "伤心"}]}',
      stored: ['开心'],
    },
    { name: 'a half-life that is text', answer: '{"emotions": [{"emotion": "开心", "halfLife": "60"}]}', stored: [] },
  ])('$name stores $stored without an error', async ({ answer, stored }) => {
    answers(vendor, answer);
    await expect(service.detectAndUpdateFromReply('回复', 'f1', '用户')).resolves.toBeUndefined();
    expect((await rows()).map((r) => r.emotion)).toEqual(stored);
  });

  it('sends nothing without consent and survives a vendor failure', async () => {
    const withoutConsent = new EmotionStateService(t.db, routerFor(vendor), consent(false));
    // An answer stands ready, so the zero requests below are due to the missing consent and not to
    // an idle vendor.
    answers(vendor, '{"emotions": [{"emotion": "开心"}]}');
    await withoutConsent.detectAndUpdateFromReply('回复', 'f1', '用户');
    expect(vendor.requests).toHaveLength(0);
    // Consent is given from here on, so this call does reach the vendor; its error must leave
    // neither a rejection nor a row.
    vendor.on('POST', '/deepseek/chat/completions', { status: 500, headers: {}, steps: [{ write: 'boom' }] });
    await expect(service.detectAndUpdateFromReply('回复', 'f1', '用户')).resolves.toBeUndefined();
    expect(await rows()).toEqual([]);
  });
});

describe('default half-life', () => {
  // Spaces and letter case are ignored. For a word that mentions both joy and sorrow, sorrow
  // decides: 720.
  it.each([
    ['愤怒', 240],
    [' ANGRY ', 240],
    ['开心和伤心', 720],
    ['Grief', 720],
    ['兴奋', 120],
    ['冷淡', 1440],
    ['害羞', 60],
  ])('%s gets %i minutes', (word, minutes) => {
    expect(_defaultHalfLifeMinutes(word)).toBe(minutes);
  });
});

describe('EmotionStateService block', () => {
  it('is empty without an active emotion', async () => {
    expect(await service.buildEmotionContext('f1')).toBe('');
  });

  it('lists emotions strongest first, truncated percentages, each trigger once', async () => {
    // 0.456 reads 45%, not 46%, because percentages are cut off and not rounded. It is set before
    // the stronger 感动, so the expected order shows sorting, and the trigger they share is printed
    // once.
    await service.setEmotion('开心', 'f1', '收到礼物', 600, 0.456);
    await service.setEmotion('感动', 'f1', '收到礼物', 600, 0.9);
    await service.setEmotion('困', 'f1', null, 600, 0.3);
    expect(await service.buildEmotionContext('f1')).toBe(
      '[Emotional State]\n当前情绪: 感动(90%), 开心(45%), 困(30%)\n原因: 收到礼物\n' +
        '让情绪影响你的语气、用词和消息长度、消息频率，不要刻意提及情绪本身。\n',
    );
  });

  it('leaves the cause line out when no emotion has a trigger', async () => {
    await service.setEmotion('开心', 'f1', '', 600, 0.5);
    expect(await service.buildEmotionContext('f1')).toBe(
      '[Emotional State]\n当前情绪: 开心(50%)\n让情绪影响你的语气、用词和消息长度、消息频率，不要刻意提及情绪本身。\n',
    );
  });
});
