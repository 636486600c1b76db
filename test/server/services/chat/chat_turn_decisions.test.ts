// The turn's own decisions before it asks for a prompt: its pause, the road it takes for a
// rehearsal, and what it hands the prompt engine (hours, narration, the guide's discovery).

import { afterEach, describe, expect, it } from 'vitest';
import { BUILTIN_CREATOR_PUBLIC_KEY } from '../../../../src/server/core/persona/archetype_catalogue';
import { ChatTurnCompleteEvent } from '../../../../src/server/services/chat/chat_events';
import { rhythmDelayMs } from '../../../../src/server/services/chat/reply_rules';
import { PromptEngine } from '../../../../src/server/services/prompt/prompt_engine';
import { openAIStream } from '../../../support/fake_vendor_server';
import { completes, conversation, type Harness, type HarnessOptions, startHarness, T0 } from './chat_turn_harness';

const STREAM_PATH = '/deepseek/chat/completions';
const HOUR_MS = 3_600_000;
let h: Harness;

afterEach(async () => {
  await h?.cleanup();
});

/**
 * Starts the harness with a one-segment answer, so no pause between segments mixes with the waits
 * under test. The one scripted answer serves every turn of a test, three of them in the guide
 * test.
 */
async function harness(options: HarnessOptions = {}): Promise<Harness> {
  h = await startHarness(options);
  h.vendor.on('POST', STREAM_PATH, openAIStream(['好']));
  return h;
}

/** One turn of conversation `id` with this text, to its end. */
async function turn(text: string, id = 'c1'): Promise<void> {
  // The event list grows over the whole test, so the wait below is for one turnComplete more than
  // there were before this turn.
  const before = h.events.filter((e) => e.kind === 'turnComplete').length;
  // Conversations other than c1 get their own listener. It is attached before the request,
  // otherwise a fast turn could end unheard.
  const ended =
    id === 'c1'
      ? null
      : new Promise<void>((resolve) =>
          h.service.getEventStream(id).listen((event) => {
            if (event instanceof ChatTurnCompleteEvent) resolve();
          }),
        );
  await h.service.requestAIResponse(await conversation(h, id), text);
  if (ended) await ended;
  else await h.waitForEvents(completes(before + 1));
}

function friendCall(index = 0) {
  const call = h.prompts[index];
  // Throwing here names the wrong prompt in the failure, and also narrows the type so callers can
  // read the friend options. The index follows the order of the prompts built in the test.
  if (call?.kind !== 'friend') throw new Error(`prompt ${index} is not a friend prompt: ${JSON.stringify(call)}`);
  return call;
}

describe('the rhythm delay', () => {
  // Up to 20 characters the wait is 500 ms plus 80 ms each: 10 give 500 + 800 = 1300. From 21 on
  // it is a flat 2500, where the formula would give 2180. A rehearsal does not wait, whatever the
  // length.
  it.each([
    [0, 'chat', 500],
    [10, 'chat', 1300],
    [20, 'chat', 2100],
    [21, 'chat', 2500],
    [25, 'chat', 2500],
    [25, 'rehearsal', 0],
  ])('%i characters in a %s wait %i ms', (length, type, ms) => {
    expect(rhythmDelayMs(type, '字'.repeat(length))).toBe(ms);
  });

  it.each([
    [10, 1300],
    [20, 2100],
    [21, 2500],
  ])('a one-to-one turn of %i characters waits %i ms before it asks the model', async (length, ms) => {
    await harness();
    await turn('字'.repeat(length));
    // One segment: the rhythm delay is the only wait.
    expect(h.sleep.waits).toEqual([ms]);
  });
});

describe('a rehearsal turn', () => {
  it('builds the rehearsal prompt, answers without a pause, and saves the reply as the partner', async () => {
    await harness();
    await h.t.db.rehearsalsDao.insertRehearsal({
      id: 'r1',
      sceneType: 'resign',
      sceneDesc: '和老板提离职',
      roleJson: '{}',
      createdAt: T0,
    });
    await h.t.db.conversationsDao.insertConversation({
      id: 'c2',
      type: 'rehearsal',
      rehearsalId: 'r1',
      title: '排练',
      createdAt: T0,
    });
    // The text has 20 characters, which would wait 2100 ms in an ordinary chat, so the zero below
    // can only come from the rehearsal rule.
    const text = '我想和您谈谈我下个月离职的事情可以吗老板';
    await turn(text, 'c2');

    expect(h.prompts).toEqual([{ kind: 'rehearsal', conversationId: 'c2', rehearsalId: 'r1', userText: text }]);
    // A zero rhythm delay, and no pause after the one segment.
    expect(h.sleep.waits).toEqual([0]);
    const sent = h.vendor.lastRequest.json<{ messages: { role: string; content: string }[] }>();
    // The scene description is used in preference to the scene type "resign".
    expect(sent.messages[0].content).toContain('场景：和老板提离职');
    const stored = await h.t.db.messagesDao.getMessages('c2', 10);
    // This conversation has no friend id, so the reply is stored under the fixed sender "ai".
    expect(stored.map((m) => [m.senderId, m.content])).toEqual([['ai', '好']]);
  });
});

describe('what the turn hands the prompt engine', () => {
  // Hours are rounded down, so 5.5 gives 5 and one minute gives 0. A conversation without a last
  // message gives 999, which keeps "never" apart from "just now".
  it.each([
    ['no chat yet', null, 999],
    ['a chat five and a half hours ago', T0 - 5.5 * HOUR_MS, 5],
    ['a chat a minute ago', T0 - 60_000, 0],
  ])('the hours since the last chat: %s', async (_name, lastTime, hours) => {
    await harness();
    // Must run before the turn, because the turn's own reply writes a new last time.
    if (lastTime !== null) await h.t.db.conversationsDao.updateLastMessage('c1', '上次', lastTime);
    await turn('在吗');
    expect(friendCall().options.hoursSinceLastChat).toBe(hours);
    expect(friendCall().options.hasAdapter).toBe(true);
  });

  // The conversation's own setting wins even when it is false; only null falls through to the app.
  // Treating false as unset would break the second case.
  it.each([
    ['the conversation says on, the app off', true, false, true],
    ['the conversation says off, the app on', false, true, false],
    ['the conversation says nothing: the app decides', null, true, true],
  ])('narration: %s', async (_name, own, app, expected) => {
    await harness({ narrationMode: app });
    await h.t.db.conversationsDao.insertConversation({
      id: 'c3',
      type: 'chat',
      friendId: 'f1',
      title: '小鹿',
      createdAt: T0,
      narrationMode: own,
    });
    await turn('在吗', 'c3');
    expect(friendCall().options.narrationMode).toBe(expected);
  });

  it('asks for the discovery hint only for the built-in guide, and switches the learners with it', async () => {
    const forced: boolean[] = [];
    // Both switches start as true, so the ordinary friend's turn has to turn them off actively for
    // the check to pass.
    const learners = { userRuleExtractor: { discoveryMode: true }, unifiedProfileExtractor: { discoveryMode: true } };
    await harness({
      userSelfService: {
        buildDiscoveryHint: (force) => {
          forced.push(force);
          return '[发现] 问问用户的爱好';
        },
      },
      postChat: learners,
    });
    // An ordinary friend: no hint, and the learners leave discovery mode.
    await turn('在吗');
    expect(friendCall(0).options.discoveryHint).toBeNull();
    expect([learners.userRuleExtractor.discoveryMode, learners.unifiedProfileExtractor.discoveryMode]).toEqual([
      false,
      false,
    ]);

    // A friend counts as the guide only with both the "guide" archetype and the app's own creator
    // key; the last part of the test removes the key alone.
    await h.t.db.friendsDao.insertFriend({
      id: 'guide',
      name: 'Vesk',
      personaJson: JSON.stringify({ archetype: 'guide' }),
      creatorPublicKey: BUILTIN_CREATOR_PUBLIC_KEY,
      createdAt: T0,
      updatedAt: T0,
    });
    await h.t.db.conversationsDao.insertConversation({
      id: 'c4',
      type: 'chat',
      friendId: 'guide',
      title: 'Vesk',
      createdAt: T0,
    });
    await turn('你好', 'c4');
    expect(friendCall(1).options.discoveryHint).toBe('[发现] 问问用户的爱好');
    // One entry after two turns: the hint was not even asked for in the ordinary friend's turn,
    // and the guide's turn asked without force.
    expect(forced).toEqual([false]);
    expect([learners.userRuleExtractor.discoveryMode, learners.unifiedProfileExtractor.discoveryMode]).toEqual([
      true,
      true,
    ]);

    // A guide that only looks like one (not signed by the app) is an ordinary friend.
    await h.t.db.friendsDao.updateFriend({ id: 'guide', creatorPublicKey: null });
    await turn('再见', 'c4');
    expect(friendCall(2).options.discoveryHint).toBeNull();
    // The learners are shared between conversations, so a turn has to set the switch both ways, or
    // the guide's mode would leak into the next chat.
    expect(learners.userRuleExtractor.discoveryMode).toBe(false);
  });
});

describe('a turn on a holiday', () => {
  // Months count from 0 in Date, so 11 is December. The cases sit on both sides of the holiday's
  // end: the 26th still counts, the 27th does not.
  it.each([
    ['24 December', new Date(2026, 11, 24, 20, 0), true],
    ['26 December, the last day', new Date(2026, 11, 26, 20, 0), true],
    ['27 December', new Date(2026, 11, 27, 20, 0), false],
  ])('%s: whether the prompt says Christmas', async (_name, when, christmas) => {
    // The real prompt engine is used here because the basic one writes neither date nor holiday
    // into its prompt.
    await harness({ promptEngine: ({ memory, clock, random }) => new PromptEngine(memory, { clock, random }) });
    // The clock only moves by an amount, so the target day is reached by the difference from its
    // present time, and this must happen before the turn builds its prompt.
    h.clock.advance(when.getTime() - h.clock.now());
    await turn('晚上好');
    const sent = h.vendor.lastRequest.json<{ messages: { role: string; content: string }[] }>();
    const system = sent.messages[0].content;
    // Confirms that the moved clock reached the prompt. Without this, the missing holiday on the
    // 27th could just mean a wrong date.
    expect(system).toContain(`${when.getFullYear()}-12-${String(when.getDate()).padStart(2, '0')}`);
    expect(system.includes('今天是圣诞节')).toBe(christmas);
  });
});
