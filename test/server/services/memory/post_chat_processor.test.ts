/*
 * Runs a PostChatProcessor against a fake model vendor and a test database, first through direct
 * calls, then through the event bus, and last with group rounds. A test queues the model's
 * answers, feeds in chat turns, then checks the requests that reached the vendor and what was
 * stored or logged. The module variables are replaced for each test, so helpers that read them
 * work only inside a running test. One processor must serve the successive turns of a test,
 * because learning depends on how many turns came before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Friend } from '../../../../src/server/core/database/schema/index';
import { PersonaEventBus } from '../../../../src/server/core/events/persona_events';
import { ChatTurnCompletedEvent, VeskEventBus } from '../../../../src/server/core/events/vesk_event_bus';
import { ChatMessage } from '../../../../src/server/services/ai_provider/chat_message';
import { UserEmotionTracker } from '../../../../src/server/services/emotion/user_emotion_tracker';
import { MemoryManager } from '../../../../src/server/services/memory/memory_manager';
import {
  type GroupRelationPort,
  type GroupRoundMessage,
  PostChatProcessor,
  parseMemoryExtraction,
} from '../../../../src/server/services/memory/post_chat_processor';
import { DepthCalculator } from '../../../../src/server/services/persona/depth_calculator';
import { PersonaManager } from '../../../../src/server/services/persona/persona_manager';
import { SqlPersonaRepository } from '../../../../src/server/services/persona/sql_persona_repository';
import { UnifiedProfileExtractor } from '../../../../src/server/services/user_profile/unified_profile_extractor';
import { UserSelfService } from '../../../../src/server/services/user_profile/user_self_service';
import type { TestDatabase } from '../../../support/database';
import { eventually } from '../../../support/eventually';
import type { FakeVendorServer } from '../../../support/fake_vendor_server';
import { openModelTestBedForEach } from '../../../support/model_test_bed';
import { answers, consent, routerFor, sent } from '../user_profile/model_fixture';

let vendor: FakeVendorServer;
let t: TestDatabase;
let memory: MemoryManager;
let lines: string[];

// Registered ahead of the beforeEach below, which already needs t to build the memory manager and
// insert the friend.
openModelTestBedForEach((bed) => {
  ({ vendor, t, lines } = bed);
});
beforeEach(async () => {
  memory = new MemoryManager(t.db, null, { clock: t.clock });
  await t.db.friendsDao.insertFriend({
    id: 'f1',
    name: '小鹿',
    personaJson: '{"desc":"温柔的闺蜜"}',
    createdAt: 1,
    updatedAt: 1,
  });
});

/**
 * Reads memory, vendor and t when called, so call it inside a test and not at module level. Only
 * the group port varies; with the default null a test covers single chats alone.
 */
const processorWith = (group: GroupRelationPort | null = null) =>
  new PostChatProcessor(memory, routerFor(vendor), null, null, group, consent(), t.clock);

/**
 * Starts with the user and alternates, so a count of 4 gives user 0, assistant 1, user 2,
 * assistant 3. The number in each text makes the messages distinct, which lets a test check their
 * order in the prompt.
 */
function fillWorkingMemory(conversationId: string, count: number): void {
  for (let i = 0; i < count; i++) {
    memory.addToWorkingMemory(
      conversationId,
      i % 2 === 0 ? ChatMessage.user(`我下个月换工作${i}`) : ChatMessage.assistant(`真的吗${i}`),
    );
  }
}

/**
 * Two entries are deliberately incomplete: the second fact has no importance and the second shared
 * item is empty. The test below expects the fact to be stored with 0.5 and the empty item to leave
 * no row.
 */
const EXTRACTION = {
  summary: '用户说下个月要换工作',
  summaryImportance: 0.6,
  facts: [{ text: '用户下个月换工作', importance: 0.8 }, { text: '用户在做设计' }],
  sharedKnowledge: ['用户要换工作了', ''],
};

describe('PostChatProcessor memory extraction', () => {
  it('extracts on the third turn only, and stores the summary, facts and shared knowledge', async () => {
    // The JSON sits inside a Markdown code fence, so the stored rows below also show that the
    // fence is stripped before parsing.
    answers(vendor, `\`\`\`json\n${JSON.stringify(EXTRACTION)}\n\`\`\``);
    const processor = processorWith();
    fillWorkingMemory('c1', 4);
    await processor.processAfterReply('真的吗', 'c1', 'f1', '我下个月换工作');
    await processor.processAfterReply('真的吗', 'c1', 'f1', '我下个月换工作');
    // Four messages are waiting, so it is the turn count of two that holds the extraction back
    // here.
    expect(vendor.requests).toHaveLength(0);
    expect(await memory.getShortMemories('f1')).toHaveLength(0);

    await processor.processAfterReply('真的吗', 'c1', 'f1', '我下个月换工作');
    const [body] = sent(vendor);
    expect(sent(vendor)).toHaveLength(1);
    expect(body).toMatchObject({ temperature: 0.3, max_tokens: 800 });
    // The numbered texts come from the working memory, not from the arguments of
    // processAfterReply, which carry no numbers. All four messages appear in order, with the
    // assistant labelled as Friend.
    expect(body.messages[0].content).toContain(
      '## 对话内容\nUser: 我下个月换工作0\nFriend: 真的吗1\nUser: 我下个月换工作2\nFriend: 真的吗3\n\n## 提取任务',
    );
    expect(body.messages[1]).toEqual({ role: 'user', content: '请提取以上对话中需要记忆的信息' });

    const short = await memory.getShortMemories('f1');
    expect(short.map((m) => [m.summary, m.importance])).toEqual([['用户说下个月要换工作', 0.6]]);
    expect(short[0].id).toMatch(/^sm_[0-9a-f-]{36}$/);
    const long = await t.db.memoriesDao.getLongMemories('f1');
    // Sorting both columns as pairs keeps the check independent of the order in which the rows
    // come back.
    expect(long.map((m) => [m.fact, m.importance]).sort()).toEqual([
      ['用户下个月换工作', 0.8],
      ['用户在做设计', 0.5],
    ]);
    expect(long.every((m) => m.id.startsWith('lm_'))).toBe(true);
    const shared = await memory.getSharedMemories();
    // One row for two shared items: the empty text was dropped. The row records which friend the
    // knowledge came from.
    expect(shared.map((m) => [m.fact, m.sourceFriend, m.id.slice(0, 3)])).toEqual([['用户要换工作了', 'f1', 'km_']]);
  });

  it('skips the third turn when the working memory holds only three messages', async () => {
    answers(vendor, JSON.stringify(EXTRACTION));
    const processor = processorWith();
    // One message fewer than in the test above. Reaching the third turn is not enough; the working
    // memory must hold enough conversation as well.
    fillWorkingMemory('c1', 3);
    for (let i = 0; i < 3; i++) await processor.processAfterReply('嗯', 'c1', 'f1', '好');
    expect(vendor.requests).toHaveLength(0);
  });

  it('counts turns per conversation and never learns under an empty friend id', async () => {
    answers(vendor, JSON.stringify(EXTRACTION));
    const processor = processorWith();
    fillWorkingMemory('c1', 4);
    fillWorkingMemory('c2', 4);
    // These three turns would reach the extraction count in c2, which holds four messages, but
    // they have no friend to store memories under. Afterwards c1 and c2 get one turn each with a
    // real friend, which is also too few.
    for (let i = 0; i < 3; i++) await processor.processAfterReply('嗯', 'c2', '', '好');
    await processor.processAfterReply('嗯', 'c1', 'f1', '好');
    await processor.processAfterReply('嗯', 'c2', 'f1', '好');
    expect(vendor.requests).toHaveLength(0);
    expect(await memory.getShortMemories('')).toHaveLength(0);
  });

  // Calls the parser directly, without a model. A missing field gets a default, but a field of the
  // wrong type makes the whole result null: with a plain text in facts, even the valid summary "x"
  // is lost. Callers therefore have to handle null.
  it.each([
    {
      name: 'small talk stores one summary of 0.2',
      answer: '{"summary": "闲聊", "summaryImportance": 0.2, "facts": [], "sharedKnowledge": []}',
      expected: { summary: '闲聊', summaryImportance: 0.2, facts: [], sharedKnowledge: [] },
    },
    {
      name: 'defaults: importance 0.3 for the summary and 0.5 for a fact; empty facts dropped',
      answer: '{"summary": "聊工作", "facts": [{"text": "在加班"}, {"text": ""}]}',
      expected: {
        summary: '聊工作',
        summaryImportance: 0.3,
        facts: [{ text: '在加班', importance: 0.5 }],
        sharedKnowledge: [],
      },
    },
    {
      name: 'a fact that is plain text discards the answer',
      answer: '{"summary": "x", "facts": ["在加班"]}',
      expected: null,
    },
    { name: 'a summary that is not a text', answer: '{"summary": 3}', expected: null },
    { name: 'facts that are not a list', answer: '{"summary": "x", "facts": {}}', expected: null },
    { name: 'a JSON array', answer: '[]', expected: null },
    { name: 'prose', answer: '好的，这是记忆', expected: null },
  ])('parses: $name', ({ answer, expected }) => {
    expect(parseMemoryExtraction(answer)).toEqual(expected);
  });
});

describe('PostChatProcessor on the event bus', () => {
  // Sets the collaborators before subscribing, so the first event already finds them in place.
  // They share one router, so requests from different collaborators arrive at the same vendor. The
  // extractor is returned because its bufferedTurns shows how many turns it has taken in.
  async function wired() {
    const bus = new VeskEventBus();
    const repository = new SqlPersonaRepository(t.db);
    const personaBus = new PersonaEventBus(bus);
    const manager = new PersonaManager(repository, new DepthCalculator(repository), personaBus);
    const router = routerFor(vendor);
    const processor = new PostChatProcessor(memory, router, null, null, null, consent(), t.clock);
    processor.database = t.db;
    processor.userEmotionTracker = new UserEmotionTracker(t.db, router, consent());
    processor.unifiedProfileExtractor = new UnifiedProfileExtractor(
      router,
      repository,
      personaBus,
      manager,
      t.db,
      new UserSelfService(manager, t.db),
      consent(),
      t.clock,
    );
    processor.subscribeToEvents(bus);
    return { bus, processor, extractor: processor.unifiedProfileExtractor };
  }
  // Several collaborators can send requests to the vendor, so mood requests are picked out by the
  // opening words of their first message.
  const moodRequests = () => sent(vendor).filter((b) => b.messages[0].content.startsWith('分析以下用户消息的情绪'));

  it('learns nothing from rehearsal turns, with or without a friend id', async () => {
    answers(vendor, '开心');
    const { processor, extractor } = await wired();
    // The events below say 'single', so only the type stored in these rows marks the turns as
    // rehearsals. The rows must exist before the turns are handled.
    await t.db.conversationsDao.insertConversation({ id: 'r1', type: 'rehearsal', createdAt: 1 });
    await t.db.conversationsDao.insertConversation({ id: 'r2', type: 'rehearsal', friendId: 'f1', createdAt: 1 });
    fillWorkingMemory('r1', 4);
    fillWorkingMemory('r2', 4);
    // Three turns over four messages meet the conditions under which an ordinary chat is
    // extracted, so the silence comes from the rehearsal type.
    for (let i = 0; i < 3; i++) {
      await processor.handleTurn(new ChatTurnCompletedEvent('r1', '', '爸，我今年不回家过年了', '什么？', 'single'));
      await processor.handleTurn(new ChatTurnCompletedEvent('r2', 'f1', '爸，我今年不回家过年了', '什么？', 'single'));
    }
    // Work that is started but not awaited gets time to show itself. An absence cannot be polled
    // for, hence the fixed pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(vendor.requests).toHaveLength(0);
    expect(extractor?.bufferedTurns).toBe(0);
    expect(await memory.getShortMemories('f1')).toHaveLength(0);
    expect(await t.db.userEmotionDailiesDao.getCalendar('0000-01-01', '9999-12-31')).toHaveLength(0);
  });

  it('learns from a group message once however many members reply to it', async () => {
    answers(vendor, '开心');
    const { bus, extractor } = await wired();
    await t.db.conversationsDao.insertConversation({ id: 'g1', type: 'group', createdAt: 1 });
    // Each replying member publishes its own event with the same user text. Three events must
    // count as one user message: one mood request and one buffered turn, not three.
    for (const member of ['m1', 'm2', 'm3']) {
      bus.publish(new ChatTurnCompletedEvent('g1', member, '今天终于拿到offer了！', `恭喜${member}`, 'group'));
    }
    await eventually(() => expect(moodRequests()).toHaveLength(1));
    // The first request may arrive before a duplicate does, so the count is checked again after a
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(moodRequests()).toHaveLength(1);
    expect(extractor?.bufferedTurns).toBe(1);

    // The next user message of the group is a new one.
    bus.publish(new ChatTurnCompletedEvent('g1', 'm1', '明天晚上大家一起出来庆祝一下吧', '好呀', 'group'));
    await eventually(() => expect(moodRequests()).toHaveLength(2));
    expect(extractor?.bufferedTurns).toBe(2);
  });

  it('keeps what the user said out of the log when an extraction answer is prose, not JSON', async () => {
    const { processor } = await wired();
    // Without the tracker, no mood request can use up one of the two queued answers, which are
    // meant for the profile extractor. The working memory is empty too, so memory extraction sends
    // nothing.
    processor.userEmotionTracker = null;
    answers(vendor, '["facts"]', '用户在上海做程序员，养了一只叫年糕的猫');
    for (let i = 0; i < 6; i++) await processor.processAfterReply('哈哈', 'c1', 'f1', `我家猫年糕今天又拆家了${i}`);
    expect(sent(vendor)).toHaveLength(2);
    expect(lines.some((line) => line.startsWith('[UnifiedProfileExtractor] _storeFacts parse failed'))).toBe(true);
    // The cat's name occurs both in the user's messages and in the prose answer, so a log line
    // quoting either of them would be caught.
    expect(lines.filter((line) => line.includes('年糕'))).toEqual([]);
  });

  it('stops listening after dispose', async () => {
    answers(vendor, '开心');
    const { bus, processor } = await wired();
    processor.dispose();
    // The same user text leads to a mood request in the group test, so it would do so here if the
    // subscription were still active.
    bus.publish(new ChatTurnCompletedEvent('c1', 'f1', '今天终于拿到offer了！', '恭喜', 'single'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(vendor.requests).toHaveLength(0);
  });
});

describe('PostChatProcessor group rounds', () => {
  // Only id and name are filled in and the cast hides the rest, so code that reads another Friend
  // field gets undefined here.
  const member = (id: string) => ({ id, name: id }) as Friend;
  const reply = (speakerName: string, content: string): GroupRoundMessage => ({ speakerName, content });

  // Records each extraction before returning or throwing, so a failing call is counted too. A save
  // is attached to the latest extraction; saving without an earlier extraction would throw,
  // because there is no entry to attach it to.
  function recorder(result: Map<string, Map<string, string>> | null | Error) {
    const calls: { messages: readonly GroupRoundMessage[]; saved?: Map<string, Map<string, string>> }[] = [];
    const port: GroupRelationPort = {
      extractInteractions: async (_members, messages) => {
        calls.push({ messages });
        if (result instanceof Error) throw result;
        return result;
      },
      saveInteractionMemories: async (interactions) => {
        calls[calls.length - 1].saved = interactions;
      },
    };
    return { port, calls };
  }

  // Each row falls short in one respect only: two members with one reply, or two replies with one
  // member. A round needs at least two of both before the port is asked.
  it.each([
    { name: 'one reply', members: ['a', 'b'], replies: 1 },
    { name: 'one member', members: ['a'], replies: 2 },
  ])('asks nothing for a round with $name', async ({ members, replies }) => {
    const { port, calls } = recorder(new Map());
    const list = Array.from({ length: replies }, (_, i) => reply(`m${i}`, `说${i}`));
    await processorWith(port).processGroupChatRound('g1', members.map(member), list, '大家好');
    expect(calls).toHaveLength(0);
  });

  it('puts the user first, saves the interactions and logs the member count', async () => {
    const interactions = new Map([
      ['a', new Map([['b', '附和了b']])],
      ['b', new Map([['a', '调侃了a']])],
    ]);
    const { port, calls } = recorder(interactions);
    await processorWith(port).processGroupChatRound(
      'g1',
      [member('a'), member('b')],
      [reply('阿澈', '我同意'), reply('小岚', '才不是')],
      '你们觉得呢',
    );
    expect(calls[0].messages[0]).toEqual({ speakerName: '用户', content: '你们觉得呢' });
    // The user's message is added to the two replies, which makes three.
    expect(calls[0].messages).toHaveLength(3);
    // Checks identity: the map from the extraction is handed to the save step as it is, not
    // rebuilt.
    expect(calls[0].saved).toBe(interactions);
    expect(lines).toContain('[PostChatProcessor] Saved inter-agent interactions for 2 members in g1');
  });

  it('logs a failing round and goes on', async () => {
    const { port } = recorder(new Error('boom'));
    // The await must resolve although the port throws; a rejection would fail the test before the
    // log is checked.
    await processorWith(port).processGroupChatRound(
      'g1',
      [member('a'), member('b')],
      [reply('a', '1'), reply('b', '2')],
      'x',
    );
    expect(lines).toContain('[PostChatProcessor] Group round processing failed: boom');
  });
});
