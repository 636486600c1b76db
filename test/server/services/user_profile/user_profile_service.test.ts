/*
 * Covers the service that asks a model for facts about the user, stores them as profile entries
 * and turns them into a prompt block. A turn goes to the fake vendor, the answer is unfenced and
 * parsed, and each fact is either inserted at confidence 0.5 or matched to a similar entry, whose
 * confidence then rises. Entries the user declares take a separate path and are stored at full
 * confidence. The text helpers for similarity and code fences are tested on their own first,
 * because extraction depends on both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userProfileEntries } from '../../../../src/server/core/database/schema/index';
import { PersonaEventBus, UserFactsExtractedEvent } from '../../../../src/server/core/events/persona_events';
import { VeskEventBus } from '../../../../src/server/core/events/vesk_event_bus';
import { isSimilarFact, stripCodeFence } from '../../../../src/server/services/user_profile/profile_entries';
import { UserProfileService } from '../../../../src/server/services/user_profile/user_profile_service';
import { openTestDatabase, type TestDatabase } from '../../../support/database';
import { type FakeVendorServer, startFakeVendorForFile } from '../../../support/fake_vendor_server';
import { answers, consent, routerFor, sent } from './model_fixture';

let vendor: FakeVendorServer;
let t: TestDatabase;
let bus: VeskEventBus;
let service: UserProfileService;

startFakeVendorForFile((started) => {
  vendor = started;
});
beforeEach(async () => {
  t = await openTestDatabase();
  bus = new VeskEventBus();
  service = new UserProfileService(t.db, routerFor(vendor), new PersonaEventBus(bus), consent());
});
afterEach(() => t.cleanup());

/**
 * Reads the table directly, so assertions see stored rows and not the service's own view of them.
 */
const entries = () => t.db.read((db) => db.select().from(userProfileEntries).all());
const facts = (...list: unknown[]) => JSON.stringify({ facts: list });
/**
 * Without a second argument the reply is empty, which selects the prompt form that has no AI
 * question.
 */
const extract = (userMessage: string, aiReply = '') =>
  service.extractAndStore({ aiReply, friendId: 'f1', userMessage });

describe('fact similarity', () => {
  // Similarity is the number of shared character pairs divided by the number of distinct pairs in
  // both texts, and must be above 0.6. For abcd and abcdef that is 3 of 5, exactly 0.6, so they
  // differ. One-character texts have no pairs and are compared for equality.
  it.each([
    { a: '在北京工作', b: '在北京工作', similar: true, why: 'equal texts' },
    { a: '我在北京工作', b: '我在北京工作了', similar: true, why: '5 of 6 bigrams shared' },
    { a: 'abcd', b: 'abcdef', similar: false, why: 'exactly 0.6 is not enough' },
    { a: '猫', b: '狗', similar: false, why: 'one-character texts must be equal' },
    { a: '猫', b: '猫', similar: true, why: 'one-character texts that are equal' },
    { a: 'AB', b: 'ab', similar: false, why: 'case counts' },
    { a: '喜欢猫', b: ' 喜欢猫', similar: true, why: 'a leading space is kept: 2 of 3 bigrams shared' },
  ])('$why', ({ a, b, similar }) => {
    expect(isSimilarFact(a, b)).toBe(similar);
  });
});

describe('code fences', () => {
  // A fence is removed only when the answer starts with it, with or without a language tag or line
  // breaks. Text before the fence leaves the answer untouched.
  it.each([
    ['```json\n{"a":1}\n```', '{"a":1}'],
    ['```\n[]\n```', '[]'],
    ['```{"a":1}```', '{"a":1}'],
    ['{"a":1}', '{"a":1}'],
    ['text ```json\n{}\n```', 'text ```json\n{}\n```'],
  ])('%j reads as %j', (answer, body) => {
    expect(stripCodeFence(answer)).toBe(body);
  });
});

describe('UserProfileService.extractAndStore', () => {
  it('asks with the turn in context and stores each fact at 0.5 with the chat friend as source', async () => {
    // The second fact has no category and is expected to be stored under "other".
    answers(vendor, facts({ category: 'job', content: '在北京做程序员' }, { content: '养了一只猫' }));
    const seen: UserFactsExtractedEvent[] = [];
    bus.on(UserFactsExtractedEvent, (e) => seen.push(e));
    await extract('程序员', '你是做什么工作的？');
    const [body] = sent(vendor);
    expect(body).toMatchObject({ temperature: 0.2, max_tokens: 400 });
    expect(
      body.messages[0].content.startsWith(
        '分析用户的消息，提取关于用户本人的事实信息。\n\nAI提问: 你是做什么工作的？\n用户回答: 程序员\n\n## 提取规则\n',
      ),
    ).toBe(true);
    expect(body.messages[1]).toEqual({ role: 'user', content: '请提取用户信息' });
    const rows = await entries();
    expect(rows.map((r) => [r.category, r.content, r.confidence, r.sourceFriend, r.aboutId])).toEqual([
      ['job', '在北京做程序员', 0.5, 'f1', '__self__'],
      ['other', '养了一只猫', 0.5, 'f1', '__self__'],
    ]);
    // The event reaches its listener some time after the extraction resolves, so the test pauses
    // before checking. The event carries the id of the person the facts are about, __self__, and
    // not the chat friend f1.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen.map((e) => [e.friendId, e.categories])).toEqual([['__self__', ['job', 'other']]]);
  });

  // The blank message must return before any request is made. That is why the vendor is checked
  // between the two calls, and why the first recorded request belongs to the second message.
  it('puts a message without a reply on its own line and skips a blank message', async () => {
    answers(vendor, facts());
    await extract('   ');
    expect(vendor.requests).toHaveLength(0);
    await extract('我住在上海');
    expect(sent(vendor)[0].messages[0].content).toContain('\n\n用户消息: 我住在上海\n\n## 提取规则');
  });

  // Only the fenced row stores something. In the others an unparsable answer, a non-list or an
  // unusable element is dropped quietly, and the promise must still resolve so that a bad model
  // answer does not disturb the chat turn.
  it.each([
    {
      name: 'a fenced answer',
      answer: `\`\`\`json\n${facts({ category: 'hobby', content: '爬山' })}\n\`\`\``,
      stored: 1,
    },
    { name: 'an empty answer', answer: '', stored: 0 },
    { name: 'prose', answer: '用户是程序员', stored: 0 },
    { name: 'facts that is not a list', answer: '{"facts": "爬山"}', stored: 0 },
    { name: 'elements without text content', answer: facts({ content: 5 }, { content: '' }, 'x'), stored: 0 },
  ])('$name stores $stored facts without an error', async ({ answer, stored }) => {
    answers(vendor, answer);
    await expect(extract('我周末爱爬山')).resolves.toBeUndefined();
    expect(await entries()).toHaveLength(stored);
  });

  it('sends nothing without consent', async () => {
    // Built separately because consent is passed in at construction. The event bus may be null.
    const gated = new UserProfileService(t.db, routerFor(vendor), null, consent(false));
    await gated.extractAndStore({ aiReply: '', friendId: 'f1', userMessage: '我是老师' });
    expect(vendor.requests).toHaveLength(0);
  });
});

describe('corroboration', () => {
  // The two wordings share 5 of 6 pairs, so the second counts as the same fact: confidence goes
  // from 0.5 to 0.6, the count from 1 to 2, and the first wording stays. At 0.5 the entry is still
  // held back from the prompt block.
  it('raises a re-found fact instead of adding it; the block takes it from 0.6', async () => {
    answers(
      vendor,
      facts({ category: 'job', content: '我在北京工作' }),
      facts({ category: 'job', content: '我在北京工作了' }),
    );
    await extract('我在北京工作');
    expect(await service.buildUserProfileContext()).toBe('');
    await extract('我在北京工作了');
    const [row] = await entries();
    expect(row).toMatchObject({ content: '我在北京工作', confidence: 0.6, corroborationCount: 2 });
    expect(await service.buildUserProfileContext()).toBe('[你在和谁说话]\n职业: 我在北京工作\n');
  });

  // The first pass inserts at 0.5 and each later one adds 0.1 in floating point, so the sixth
  // value falls just short of 1. The next addition would exceed 1 and is capped. The count is not
  // capped and ends at 8.
  it('reaches 0.9999999999999999 at the fifth corroboration and is capped at 1.0 after', async () => {
    answers(vendor, facts({ category: 'hobby', content: '爬山' }));
    const seen: number[] = [];
    for (let i = 0; i < 8; i++) {
      await extract('我喜欢爬山');
      seen.push((await entries())[0].confidence);
    }
    expect(seen).toEqual([0.5, 0.6, 0.7, 0.7999999999999999, 0.8999999999999999, 0.9999999999999999, 1, 1]);
    expect(await entries()).toHaveLength(1);
    expect((await entries())[0].corroborationCount).toBe(8);
  });

  it('never stores one fact twice when two extractions overlap', async () => {
    answers(vendor, facts({ category: 'hobby', content: '爬山' }));
    // Both calls start on an empty table. If looking for a similar entry and inserting were
    // separate steps, both could find nothing and insert; a single row with a count of 2 shows the
    // second one saw the first.
    await Promise.all([extract('我喜欢爬山'), extract('我喜欢爬山')]);
    const rows = await entries();
    expect(rows).toHaveLength(1);
    expect(rows[0].corroborationCount).toBe(2);
  });
});

describe('the user declarations', () => {
  it('stores, replaces and deletes only the own declaration', async () => {
    // Inserts an extracted entry of the same category directly. It must stay invisible to
    // getProfileEntry and survive the replacement and the delete.
    await t.db.write(['user_profile_entries'], (db) =>
      db
        .insert(userProfileEntries)
        .values({ id: 'x', category: 'mbti', content: 'ENFP', sourceFriend: 'f1', createdAt: 1, updatedAt: 1 })
        .run(),
    );
    expect(await service.getProfileEntry('mbti')).toBeNull();
    await service.setProfileEntry('mbti', 'INTJ');
    await service.setProfileEntry('mbti', 'INTP');
    // A declaration is marked by sourceFriend "self", while "__self__" in aboutId names the person
    // described. The two values are not interchangeable.
    const own = (await entries()).filter((e) => e.sourceFriend === 'self');
    expect(own).toHaveLength(1);
    expect(own[0]).toMatchObject({ content: 'INTP', confidence: 1, aboutId: '__self__' });
    expect(await service.getProfileEntry('mbti')).toBe('INTP');
    // A blank value deletes the declaration, leaving just the extracted row.
    await service.setProfileEntry('mbti', '  ');
    expect(await service.getProfileEntry('mbti')).toBeNull();
    expect((await entries()).map((e) => e.id)).toEqual(['x']);
  });

  it('shows the declarations in the fallback block before the grouped facts', async () => {
    // Scores of 4 and 5 give the high word and 1 and 2 the low one, while C at 3 adds none. The
    // words come out in the order E, A, N, O, whatever the order in the JSON.
    await service.setProfileEntry('big_five', JSON.stringify({ O: 4, C: 3, E: 5, A: 2, N: 1 }));
    // The type is stored in lower case and must still be recognised and printed in capitals.
    await service.setProfileEntry('mbti', 'intj');
    await service.setProfileEntry('hobby', '爬山');
    expect(await service.buildUserProfileContext()).toBe(
      '[你在和谁说话]\n用户的MBTI是INTJ(策略家)。\n用户的性格特点：外向健谈、直接犀利、情绪稳定、脑洞大。\n兴趣爱好: 爬山\n',
    );
  });

  it.each([
    ['not JSON', '{O:4'],
    ['a score that is not an integer', '{"E": "5"}'],
  ])('leaves the trait line out for %s', async (_why, content) => {
    await service.setProfileEntry('big_five', content);
    // An unknown type code is left out of the block in the same way, so just the plain fact
    // remains under the heading.
    await service.setProfileEntry('mbti', 'XXXX');
    await service.setProfileEntry('other', '左撇子');
    expect(await service.buildUserProfileContext()).toBe('[你在和谁说话]\n其他: 左撇子\n');
  });
});
