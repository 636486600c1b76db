/*
 * Runs one group turn against a real test database with a scripted engine, so each test states
 * what the members say and checks what the turn does with it. `run` plays the script through
 * `processGroupChat` and returns the traces: wire events, bus events, finished rounds, waits and
 * working memory. Saved rows and the conversation's state are read from the database afterwards.
 * Database and bus are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ChatTurnCompletedEvent,
  type VeskEvent,
  VeskEventBus,
} from '../../../../src/server/core/events/vesk_event_bus';
import { ManualClock, seededRandom } from '../../../../src/server/platform/clock';
import { ActiveConversationTracker } from '../../../../src/server/services/chat/active_conversation_tracker';
import type { GroupChatRequest } from '../../../../src/server/services/chat/chat_collaborators';
import { type ChatEventWire, chatEventToWire } from '../../../../src/server/services/chat/chat_events';
import { processGroupChat } from '../../../../src/server/services/chat/group_turn';
import {
  GroupChatDelay,
  GroupChatDone,
  type GroupChatEvent,
  GroupChatMessage,
  GroupChatStreamChunk,
  GroupChatTyping,
} from '../../../../src/server/services/group_chat/group_messages';
import { MemoryManager } from '../../../../src/server/services/memory/memory_manager';
import type { MemoryDatabase } from '../../../../src/server/services/memory/memory_store';
import type { GroupRoundMessage } from '../../../../src/server/services/memory/post_chat_processor';
import { BruteForceVectorIndex } from '../../../../src/server/services/memory/vector_index';
import { openTestDatabase, type TestDatabase } from '../../../support/database';
import { member } from '../group_chat/group_member_fixture';
import { FakeSleep } from './chat_turn_harness';

const T0 = 1_700_000_000_000;
let t: TestDatabase;
let bus: VeskEventBus;
beforeEach(async () => {
  t = await openTestDatabase({ clock: new ManualClock(T0) });
  bus = new VeskEventBus();
  // The conversation has to exist before `run`, which loads this row for its request.
  await t.db.conversationsDao.insertConversation({ id: 'g', type: 'group', title: 'G', createdAt: T0 });
});
afterEach(async () => {
  bus.dispose();
  await t.cleanup();
});

const A = member('a', { name: '小鹿' });
const B = member('b', { name: '阿强' });

/**
 * Call it once per test: each call subscribes to the shared bus again and writes into the same
 * conversation. `viewing` marks the group as open on screen.
 */
async function run(script: GroupChatEvent[], viewing = false) {
  const clock = t.clock as ManualClock;
  const sleep = new FakeSleep(clock);
  const memory = new MemoryManager(t.db as unknown as MemoryDatabase, new BruteForceVectorIndex(), { clock });
  const tracker = new ActiveConversationTracker();
  // An open conversation gathers no unread messages, which the second test sees as a count of 0.
  if (viewing) tracker.setActive('g');
  const events: ChatEventWire[] = [];
  const published: VeskEvent[] = [];
  bus.stream((e) => published.push(e));
  const rounds: GroupRoundMessage[][] = [];
  const conversation = await t.db.conversationsDao.getConversationById('g');
  const request: GroupChatRequest = {
    conversation: conversation!,
    joinTimes: new Map(),
    memberNames: new Map([
      ['a', '小鹿'],
      ['b', '阿强'],
    ]),
    members: [A, B],
    recentLines: [],
    recentTimes: [],
    triggerText: '大家好',
    newestMessageId: 'u1',
    isPat: false,
    patTargetId: null,
  };
  await processGroupChat(
    {
      db: t.db,
      memory,
      tracker,
      bus,
      clock,
      random: seededRandom(1),
      sleep: sleep.sleep,
      engine: {
        // Ignores what it is asked and replays the script, so the order of engine events is
        // entirely the test's.
        async *handleMessage() {
          yield* script;
        },
      },
      rounds: {
        processGroupChatRound: async (_id, _members, replies) => {
          // Copies the replies, so the record keeps its content even if the array is changed
          // later.
          rounds.push([...replies]);
        },
      },
      emit: (_id, event) => events.push(chatEventToWire(event)),
    },
    request,
  );
  // Yields one macrotask, so that promise callbacks still queued when the turn returns can run
  // before the traces are read.
  await new Promise((r) => setTimeout(r, 0));
  return { events, published, rounds, sleep, memory };
}

describe('the group turn', () => {
  it('saves paced segments, names the member in memory and preview, and hands over a round of two', async () => {
    const { events, published, rounds, sleep, memory } = await run([
      new GroupChatTyping('a', '小鹿'),
      new GroupChatMessage('a', '第一段|||第二段', 'high'),
      new GroupChatDelay(1234),
      new GroupChatMessage('b', '嗯'),
      new GroupChatDone(),
    ]);
    // The page comes newest first; reversing it gives the order of sending.
    const stored = (await t.db.messagesDao.getMessages('g', 10)).reverse();
    // The emotion tag goes to the first segment only.
    expect(stored.map((m) => [m.senderId, m.content, m.emotionTag])).toEqual([
      ['a', '第一段', 'high'],
      ['a', '第二段', null],
      ['b', '嗯', null],
    ]);
    // The first wait precedes the second segment: 300 ms plus 20 ms for each of its 3 characters,
    // so 360. The other is the engine's own delay, passed on unchanged.
    expect(sleep.waits).toEqual([300 + 20 * 3, 1234]);
    expect(events.map((e) => e.kind)).toEqual(['typing', 'messageDone', 'messageDone', 'messageDone']);
    expect(memory.getWorkingMemory('g').map((m) => m.content)).toEqual(['[小鹿] 第一段', '[小鹿] 第二段', '[阿强] 嗯']);
    // Three rows were saved but unread is 2, because it counts member messages and not segments.
    expect(await t.db.conversationsDao.getConversationById('g')).toMatchObject({
      lastMessage: '阿强: 嗯',
      unreadCount: 2,
    });
    // One completion per member message, with its segments joined by a line break.
    expect(published.filter((e) => e instanceof ChatTurnCompletedEvent)).toEqual([
      new ChatTurnCompletedEvent('g', 'a', '大家好', '第一段\n第二段', 'group'),
      new ChatTurnCompletedEvent('g', 'b', '大家好', '嗯', 'group'),
    ]);
    expect(rounds).toEqual([
      [
        { speakerName: '小鹿', content: '第一段\n第二段' },
        { speakerName: '阿强', content: '嗯' },
      ],
    ]);
  });

  it('a message without a segment leaves nothing; one message starts no round processing', async () => {
    // Splitting ' ||| ' leaves only blanks, so that message brings no row, event or completion.
    // One reply remains, and a round needs two.
    const { events, published, rounds } = await run(
      [new GroupChatMessage('a', ' ||| '), new GroupChatMessage('b', '好'), new GroupChatDone()],
      true,
    );
    expect((await t.db.messagesDao.getMessages('g', 10)).map((m) => m.content)).toEqual(['好']);
    expect(events.map((e) => e.kind)).toEqual(['messageDone']);
    expect(published.filter((e) => e instanceof ChatTurnCompletedEvent)).toHaveLength(1);
    expect(rounds).toEqual([]);
    expect(await t.db.conversationsDao.getConversationById('g')).toMatchObject({
      lastMessage: '阿强: 好',
      unreadCount: 0,
    });
  });
  it("holds back a member's stream while it may still repeat that member's saved words", async () => {
    // Stream texts are cumulative: each chunk holds the whole reply so far, not just the new part.
    const chunks = (memberId: string, ...texts: string[]) => texts.map((x) => new GroupChatStreamChunk(memberId, x));
    const { events } = await run(
      [
        ...chunks('a', '好', '好呀'),
        new GroupChatMessage('a', '好呀'),
        // The repeat the engine then drops, the same words from another member, a new reply.
        ...chunks('a', '', '好', '好呀'),
        ...chunks('b', '好', '好呀'),
        new GroupChatMessage('b', '好呀'),
        ...chunks('a', '好', '好的'),
        new GroupChatMessage('a', '好的'),
        new GroupChatDone(),
      ],
      true,
    );
    const shown = events.map((e) => (e.kind === 'streamChunk' ? `${e.speakerId}:${e.text}` : e.kind));
    // After 好呀 is saved for a, its next 好 and 好呀 could still be that repeat and stay hidden. The
    // comparison is per member, so b's same words show at once. In a's last reply 好 is held again,
    // and 好的 shows because it departs from the saved text.
    expect(shown).toEqual(['a:好', 'a:好呀', 'messageDone', 'b:好', 'b:好呀', 'messageDone', 'a:好的', 'messageDone']);
  });
});
