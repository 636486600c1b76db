/*
 * Feeds finished chat turns to the intent extractor and checks when it calls the model, what it
 * stores and which intents it closes. Model replies come from a fake vendor server, intents land
 * in a test database, and some outcomes are read from the captured log lines. Every test gets a
 * new memory manager, bus and extractor built on the bed that was just opened. Replies must be
 * queued before the turn is handled; most tests call the handler directly and await it, and one
 * goes through the event bus.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatTurnCompletedEvent, VeskEventBus } from '../../../../src/server/core/events/vesk_event_bus';
import { ManualClock } from '../../../../src/server/platform/clock';
import {
  currentTimeLine,
  IntentExtractor,
  isSimilarIntent,
} from '../../../../src/server/services/intent/intent_extractor';
import { MemoryManager } from '../../../../src/server/services/memory/memory_manager';
import type { TestDatabase } from '../../../support/database';
import { type FakeVendorServer, openAIStream } from '../../../support/fake_vendor_server';
import { openModelTestBedForEach } from '../../../support/model_test_bed';
import { CHAT_PATH, consent, routerFor, sent } from '../user_profile/model_fixture';

// Wednesday 5 March 2025, 14:30 local time.
const NOW = new Date(2025, 2, 5, 14, 30).getTime();

let vendor: FakeVendorServer;
let t: TestDatabase;
let memory: MemoryManager;
let bus: VeskEventBus;
let extractor: IntentExtractor;
let lines: string[];

// The second callback sets the bed's clock to `NOW`; the extractor gets it as `t.clock`, so the
// dates in its prompts are fixed.
openModelTestBedForEach(
  (bed) => {
    ({ vendor, t, lines } = bed);
  },
  () => ({ clock: new ManualClock(NOW) }),
);
// Must stay after the bed call above: hooks run in the order they are registered, and this one
// reads `vendor` and `t`.
beforeEach(() => {
  // The null leaves out the vector index, so nothing here depends on embeddings.
  memory = new MemoryManager(t.db, null, { clock: t.clock });
  bus = new VeskEventBus();
  extractor = new IntentExtractor(
    memory,
    routerFor(vendor),
    bus,
    t.db.memoriesDao,
    consent(),
    t.db.conversationsDao,
    t.clock,
  );
});
afterEach(() => extractor.dispose());

/**
 * Queues one streamed reply per text, each in a single chunk. Successive model calls take them in
 * order, and the last one is repeated.
 */
const streamed = (...texts: string[]) => vendor.on('POST', CHAT_PATH, ...texts.map((x) => openAIStream([x])));
/**
 * The defaults use `??`, so an empty `friendId` is kept as empty; the test for turns without a
 * friend depends on that.
 */
const turn = (
  userText: string,
  options: { conversationId?: string; friendId?: string; chatType?: 'single' | 'group' } = {},
) =>
  new ChatTurnCompletedEvent(
    options.conversationId ?? 'c1',
    options.friendId ?? 'f1',
    userText,
    '加油！',
    options.chatType ?? 'single',
  );
const intents = () => t.db.memoriesDao.getActiveIntents();

describe('IntentExtractor gates', () => {
  // The first text is nine characters long with its spaces but five without them, so the length
  // gate must measure the trimmed text. The DDL case shows that keywords match regardless of case.
  it.each([
    { name: 'five characters with 明天', text: '  明天交报告  ', calls: 0 },
    { name: 'a longer message with 明天', text: '明天要交周报了', calls: 1 },
    { name: 'DDL in capitals', text: '这周的DDL好多啊', calls: 1 },
    { name: 'no keyword', text: '今天天气真好呀', calls: 0 },
  ])('$name: $calls model call(s)', async ({ text, calls }) => {
    streamed('[]');
    await extractor.handleTurn(turn(text));
    expect(vendor.requests).toHaveLength(calls);
  });

  // With no active intent there is nothing to close, so the keyword alone does not cost a call.
  it('makes no model call for a closure keyword while no intent is active', async () => {
    streamed('[]');
    await extractor.handleTurn(turn('周报终于完成了啊'));
    expect(vendor.requests).toHaveLength(0);
  });

  it('ignores rehearsal turns and turns without a friend', async () => {
    streamed('[]');
    // The turn itself says 'single'; only the stored conversation row marks it as a rehearsal, so
    // the extractor has to look it up.
    await t.db.conversationsDao.insertConversation({ id: 'r1', type: 'rehearsal', friendId: 'f1', createdAt: 1 });
    await extractor.handleTurn(turn('我明天就去辞职', { conversationId: 'r1' }));
    await extractor.handleTurn(turn('我明天就去辞职', { friendId: '' }));
    expect(vendor.requests).toHaveLength(0);
  });

  // A group message produces one event per replying member, with the same text and conversation
  // but another friend. Only the first may reach the model.
  it('looks at a group message once however many members reply', async () => {
    streamed('[]');
    for (const member of ['m1', 'm2', 'm3']) {
      await extractor.handleTurn(
        turn('我下周要去面试了', { conversationId: 'g1', friendId: member, chatType: 'group' }),
      );
    }
    expect(vendor.requests).toHaveLength(1);
  });

  it('listens on the bus from start until dispose', async () => {
    streamed('[]');
    extractor.start();
    bus.publish(turn('明天要交周报了'));
    // `publish` does not wait for the model call, so the test waits for the request to arrive. For
    // the turn after `dispose` there is nothing to wait for, hence the fixed 50 ms pause before
    // counting.
    await vendor.waitForRequests(1);
    extractor.dispose();
    bus.publish(turn('下周要去旅行了'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(vendor.requests).toHaveLength(1);
  });
});

describe('IntentExtractor extraction', () => {
  // Seen from Wednesday 5 March, 下周三 is 12 March. The model can work this out only if the prompt
  // names the current date and weekday. The fenced reply is unwrapped, and the deadline is stored
  // as the text it came in.
  it('gives the model the local date, weekday and time, and stores the deadline it computes', async () => {
    streamed(
      '```json\n[{"description": "下周三去面试", "category": "commitment", "deadline": "2025-03-12T00:00:00"}]\n```',
    );
    await extractor.handleTurn(turn('下周三我要去面试'));
    const [body] = sent(vendor);
    expect(body.messages[0].content).toContain('Current local time: 2025-03-05 (Wednesday) 14:30');
    expect(body.messages[1].content).toBe('用户消息: 下周三我要去面试\nAI回复: 加油！');
    const [stored] = await intents();
    expect(stored).toMatchObject({
      fact: '下周三去面试',
      category: 'commitment',
      status: 'active',
      deadline: '2025-03-12T00:00:00',
      sourceFriend: 'f1',
    });
  });

  it('saves a single object, skips wrong categories and duplicates of active intents', async () => {
    // The reply's 想学习python编程 contains this text once case is ignored, so it is skipped as a
    // duplicate. 'wish' is not an accepted category, which leaves one item of the three to save.
    await memory.saveIntent('intent', null, '学习Python', 'f1');
    streamed(
      JSON.stringify([
        { description: '想学习python编程', category: 'intent' },
        { description: '买一台咖啡机', category: 'wish' },
        { description: '每天跑步五公里', category: 'intent', deadline: null },
      ]),
      '{"description": "周末去爬山", "category": "intent"}',
    );
    await extractor.handleTurn(turn('我想学习Python，还打算每天跑步'));
    await extractor.handleTurn(turn('这个周末打算去爬山'));
    expect((await intents()).map((i) => i.fact).sort()).toEqual(['周末去爬山', '学习Python', '每天跑步五公里'].sort());
    // The log gives the length of the skipped text, not the text: 想学习 is 3 characters, python 6
    // and 编程 2, together 11.
    expect(lines).toContain('[IntentExtractor] skipped duplicate: 11 chars');
  });

  // Items are saved one by one as they are read, with no rollback: the first stays stored when the
  // second one's numeric deadline ends the loop with a parse error.
  it('stops at a deadline that is not a text, keeping what was saved before it', async () => {
    streamed(
      '[{"description": "交报告", "category": "intent"}, {"description": "看牙医", "category": "intent", "deadline": 5}]',
    );
    await extractor.handleTurn(turn('明天要交报告还要看牙医'));
    expect((await intents()).map((i) => i.fact)).toEqual(['交报告']);
    expect(lines.some((l) => l.startsWith('[IntentExtractor] parse error: '))).toBe(true);
  });

  // The second pair holds the same seven characters in another order, and the third shares only 每.
  // Two-character texts must be equal, otherwise 跑步 would swallow every longer plan that mentions
  // it.
  it.each([
    { a: '学习python', b: '想学习python编程', similar: true, why: 'the longer contains the shorter' },
    { a: '每天跑步五公里', b: '五公里每天跑步', similar: true, why: 'all characters of the shorter occur' },
    { a: '每天跑步五公里', b: '每周游泳三次', similar: false, why: 'few shared characters' },
    { a: '跑步', b: '跑步', similar: true, why: 'short and equal' },
    { a: '跑步', b: '去跑步吧', similar: false, why: 'a short one only matches when equal' },
  ])('similarity: $why', ({ a, b, similar }) => {
    expect(isSimilarIntent(a, b)).toBe(similar);
  });

  it('writes the time line in local time', () => {
    expect(currentTimeLine(new Date(2026, 0, 4, 9, 5).getTime())).toBe('Current local time: 2026-01-04 (Sunday) 09:05');
  });
});

describe('IntentExtractor closure', () => {
  it('closes the named active intent only, never another memory', async () => {
    await memory.saveIntent('commitment', null, '交周报', 'f1');
    await memory.saveSharedMemory('用户住在杭州', 'km_1', 'f1');
    const [active] = await intents();
    // Only the first entry may take effect. The second names a shared memory that is not an
    // intent, the third an unknown id, and the fourth an unknown status that must not overwrite
    // the 'done' already set.
    streamed(
      JSON.stringify([
        { intentId: active.id, status: 'done' },
        { intentId: 'km_1', status: 'done' },
        { intentId: 'nobody', status: 'abandoned' },
        { intentId: active.id, status: 'maybe' },
      ]),
    );
    await extractor.handleTurn(turn('周报终于完成了啊'));
    const [body] = sent(vendor);
    // Each active intent is listed with its id, because the model has to name that id in its
    // answer. The AI reply is left out here, unlike in the extraction prompt.
    expect(body.messages[1].content).toBe(`用户消息: 周报终于完成了啊\n\n当前活跃意图:\n- [${active.id}] 交周报`);
    const shared = await t.db.memoriesDao.getSharedMemories();
    expect(shared.find((m) => m.id === active.id)?.status).toBe('done');
    expect(shared.find((m) => m.id === 'km_1')?.status).toBe('active');
    expect(lines).toContain(`[IntentExtractor] closed intent ${active.id} -> done`);
  });

  // 完成 triggers the closure check and 下周 the extraction, so one turn makes two calls.
  it('runs the closure check and the extraction for a message with both keywords', async () => {
    await memory.saveIntent('intent', null, '交周报', 'f1');
    streamed('[]');
    await extractor.handleTurn(turn('周报完成了，下周开始健身'));
    const systems = sent(vendor).map((b) => b.messages[0].content.slice(0, 30));
    // Sorted before comparing, so the test does not fix which of the two calls goes out first.
    expect(systems.sort()).toEqual(['You are an intent closure dete', 'You are an intent extraction e']);
  });
});
