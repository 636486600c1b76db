/*
 * Runs whole group conversations through the engine against a scripted vendor server and checks
 * the events it yields, the requests it makes and the log lines it writes. Each test gets a fresh
 * bed and an engine built on it, scripts the vendor, builds one exchange and drains the resulting
 * stream, usually comparing shortened event strings. Perception and reply requests share one
 * vendor path, so the recorded calls are told apart by kind. The vendor has to be scripted before
 * the engine runs, since perception is its first request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Friend } from '../../../../src/server/core/database/schema/index';
import { seededRandom } from '../../../../src/server/platform/clock';
import type { GroupChatEvent } from '../../../../src/server/services/group_chat/group_messages';
import { GroupScheduler } from '../../../../src/server/services/group_chat/group_scheduler';
import {
  type GroupExchange,
  LivingGroupChatEngine,
} from '../../../../src/server/services/group_chat/living_group_chat_engine';
import { LLMPerceptionEngine, RulePerceptionEngine } from '../../../../src/server/services/group_chat/perception';
import { PromptEngine } from '../../../../src/server/services/prompt/prompt_engine';
import { type GroupScript, scriptGroupVendor } from '../../../support/group_chat_script';
import { type ModelTestBed, openModelTestBedForEach } from '../../../support/model_test_bed';
import { groupModelParts, member } from './group_member_fixture';

const PATH = '/deepseek/chat/completions';
const T0 = 1_700_000_000_000;
/**
 * Filled again for each test, so it may be read only inside hooks and test bodies, not while the
 * suite is being collected.
 */
let bed: ModelTestBed;
openModelTestBedForEach((b) => {
  bed = b;
});

/**
 * Needs an open bed, because every part is taken from it. The fixed seeds 1 and 2 make the rule
 * engine and the scheduler draw the same numbers on every run. The consent object goes to both the
 * perception engine and the chat engine, so passing false closes both routes to the vendor.
 */
function buildEngine(consented = true): LivingGroupChatEngine {
  const { clock, memory, router, consent } = groupModelParts(bed, consented);
  return new LivingGroupChatEngine(
    new LLMPerceptionEngine(router, new RulePerceptionEngine(seededRandom(1)), consent),
    new GroupScheduler(seededRandom(2)),
    new PromptEngine(memory, { clock }),
    router,
    consent,
    clock,
  );
}

let engine: LivingGroupChatEngine;
// Stands below the bed hook on purpose: buildEngine reads bed, which must be filled before this
// hook runs.
beforeEach(() => {
  engine = buildEngine();
});

const A = member('a', { name: '小鹿' });
const B = member('b', { name: '阿强' });
const C = member('c', { name: '大宝' });

/**
 * Builds a plain user message in group g1 with no history, no pat and no join times. The overrides
 * are spread last, so a test replaces just the fields it cares about. The name map always holds
 * the user under '__self__' beside the given members.
 */
function exchange(members: readonly Friend[], triggerText: string, fields: Partial<GroupExchange> = {}): GroupExchange {
  return {
    conversationId: 'g1',
    isPat: false,
    joinTimes: new Map(),
    memberNames: new Map([['__self__', '用户'], ...members.map((m) => [m.id, m.name] as [string, string])]),
    members,
    patTargetId: null,
    recentLines: [],
    recentTimes: [],
    triggerText,
    newestMessageId: 'm1',
    ...fields,
  };
}

/**
 * Returns only when the generator finishes, so a stream that never ended would time the test out
 * instead of passing with a partial list.
 */
async function collect(stream: AsyncGenerator<GroupChatEvent>): Promise<GroupChatEvent[]> {
  const events: GroupChatEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

/**
 * Turns an event into one comparable string: a statusLine event with the text 正在输入 becomes
 * 'statusLine {"text":"正在输入"}', and an event with no other field is just its kind. Chunks lose
 * their content, so the tests count them without fixing their text. The JSON follows the key order
 * of the event object, so reordering its fields changes these strings.
 */
const shape = (e: GroupChatEvent) => {
  const { kind, ...fields } = e as GroupChatEvent & Record<string, unknown>;
  return kind === 'streamChunk' ? 'chunk' : `${kind}${Object.keys(fields).length ? ` ${JSON.stringify(fields)}` : ''}`;
};

/**
 * The '?' reply is not expected anywhere; seeing it in the events would mean somebody was asked to
 * speak after declining.
 */
const quiet: GroupScript = { perceive: () => ({ willSpeak: false, emotion: 'bored' }), reply: () => ['?'] };

describe('LivingGroupChatEngine', () => {
  it('an empty group yields only Done and asks nothing', async () => {
    scriptGroupVendor(bed.vendor, PATH, quiet);
    // Even the typing line is absent here, so the engine leaves before it announces anything.
    expect((await collect(engine.handleMessage(exchange([], 'hi')))).map(shape)).toEqual(['done']);
    expect(bed.vendor.requests).toHaveLength(0);
  });

  it('nobody speaking gives the typing line, one read line per member and Done', async () => {
    const calls = scriptGroupVendor(bed.vendor, PATH, quiet);
    const events = await collect(engine.handleMessage(exchange([A, B], '今天好累')));
    expect(events.map(shape)).toEqual([
      'statusLine {"text":"正在输入"}',
      'statusLine {"text":"小鹿已读"}',
      'statusLine {"text":"阿强已读"}',
      'done',
    ]);
    // Exactly two calls also show that a round in which nobody speaks ends the exchange; a second
    // round would have perceived both members again.
    expect(calls.map((c) => c.kind)).toEqual(['perceive', 'perceive']);
    // Nothing the user said reaches the log.
    expect(bed.lines.join('\n')).not.toContain('今天好累');
  });

  it('"@A" makes A speak first without a delay; the others are perceived and B follows after a pause', async () => {
    // B agrees to speak only while the newest line starts with '@', that is, while the user's
    // message is still the latest. Once A or B has replied the condition fails, which keeps later
    // rounds quiet. The reply arrays are stream pieces: '[META tension:low]我' and '在！' join to
    // '我在！' with the tag taken out and reported as tension low, while B's untagged reply gives
    // null.
    const calls = scriptGroupVendor(bed.vendor, PATH, {
      perceive: (name, latest) =>
        name === '阿强' && latest.startsWith('@') ? { willSpeak: true, urgency: 6 } : { willSpeak: false },
      reply: (name) => (name === '小鹿' ? ['[META tension:low]我', '在！'] : ['同问']),
    });
    const events = await collect(engine.handleMessage(exchange([A, B, C], '@小鹿 你在干嘛')));
    // C's read line comes before A starts typing, so perception of the others is settled before
    // the forced speaker begins. The delay is matched by pattern because the scheduler picks its
    // value.
    expect(events.map(shape)).toEqual([
      'statusLine {"text":"正在输入"}',
      'statusLine {"text":"大宝已读"}',
      'typing {"memberId":"a","memberName":"小鹿"}',
      'chunk',
      'chunk',
      'message {"memberId":"a","text":"我在！","tension":"low"}',
      expect.stringMatching(/^delay \{"delayMs":\d+\}$/),
      'typing {"memberId":"b","memberName":"阿强"}',
      'chunk',
      'message {"memberId":"b","text":"同问","tension":null}',
      'done',
    ]);
    const delay = events.find((e) => e.kind === 'delay') as unknown as { delayMs: number };
    // B is a broadcast-free ambient speaker after a direct one: 5000 to 12999 ms.
    expect(delay.delayMs).toBeGreaterThanOrEqual(5000);
    expect(delay.delayMs).toBeLessThan(13000);
    // Round 1 perceives B and C only (A is forced); later rounds perceive the rest and nobody speaks.
    expect(
      calls
        .slice(0, 2)
        .map((c) => c.name)
        .sort(),
    ).toEqual(['大宝', '阿强']);
    // This filter covers all rounds, so it proves both the order of speakers and that neither
    // spoke twice.
    expect(calls.filter((c) => c.kind === 'reply').map((c) => c.name)).toEqual(['小鹿', '阿强']);
  });

  it('three members replying each round stop after round 4 with 12 messages; a member gives at most 4', async () => {
    // The number in the text keeps one member's replies different from each other; identical ones
    // would be dropped as repeats and the count would fall short.
    const calls = scriptGroupVendor(bed.vendor, PATH, {
      perceive: () => ({ willSpeak: true, urgency: 5 }),
      reply: (name, n) => [`${name}第${n}句`],
    });
    const events = await collect(engine.handleMessage(exchange([A, B, C], '大家好')));
    const messages = events.filter((e) => e.kind === 'message');
    // Three rounds give 9 messages, still under the limit of 10, so round 4 starts and runs to its
    // end: 9 + 3 = 12. The limit therefore stops further rounds but does not cut one short.
    expect(messages).toHaveLength(12);
    expect(calls.filter((c) => c.kind === 'reply')).toHaveLength(12);
    expect(events.at(-1)?.kind).toBe('done');
    expect(bed.lines.some((l) => l.includes('Hit maxTotalMessages=10, ending'))).toBe(true);
    expect(bed.lines.filter((l) => l.includes('=== Round'))).toHaveLength(4);
  });

  it('an identical reply by the same member is skipped; the same text from another member is kept', async () => {
    scriptGroupVendor(bed.vendor, PATH, {
      perceive: () => ({ willSpeak: true, urgency: 5 }),
      reply: () => ['哈哈'],
    });
    const events = await collect(engine.handleMessage(exchange([A, B], '大家好')));
    const messages = events
      .filter((e) => e.kind === 'message')
      .map((e) => (e as unknown as { memberId: string }).memberId);
    // One message each remains although both stay willing to speak. Sorting removes the speaking
    // order, which this test does not care about.
    expect(messages.sort()).toEqual(['a', 'b']);
    expect(bed.lines.some((l) => l.includes('repeated identical content, skipping'))).toBe(true);
  });

  it('a member that joined after every recent line sees only the round lines', async () => {
    scriptGroupVendor(bed.vendor, PATH, {
      perceive: () => ({ willSpeak: false }),
      reply: () => ['嗯'],
    });
    await collect(
      engine.handleMessage(
        exchange([A], '@小鹿 早', {
          recentLines: ['用户: 旧话'],
          recentTimes: [T0 - 10],
          joinTimes: new Map([['a', T0]]),
        }),
      ),
    );
    // Reply requests are the streaming ones, so the stream flag picks out the prompt A received.
    const reply = bed.vendor.requests.find((r) => r.json<{ stream?: boolean }>().stream === true);
    expect(reply?.text).not.toContain('旧话');
  });

  it('a reader that stops after the first message makes no further vendor request and gets no Done', async () => {
    scriptGroupVendor(bed.vendor, PATH, {
      perceive: () => ({ willSpeak: true, urgency: 5 }),
      reply: (name) => [`${name}说`],
    });
    const events: GroupChatEvent[] = [];
    // Leaving a for await loop calls return() on the generator, which ends it at its current
    // yield. That is how a reader that goes away stops the remaining speakers.
    for await (const event of engine.handleMessage(exchange([A, B, C], '大家好'))) {
      events.push(event);
      if (event.kind === 'message') break;
    }
    // The count is taken first and compared after 50 ms, so a request still started in the
    // background would show up as a difference.
    const requests = bed.vendor.requests.length;
    await new Promise((r) => setTimeout(r, 50));
    expect(bed.vendor.requests).toHaveLength(requests);
    expect(requests).toBe(4); // three perceptions and the first reply
    expect(events.some((e) => e.kind === 'done')).toBe(false);
  });

  it('without consent nothing is sent and nobody speaks', async () => {
    const gated = buildEngine(false);
    scriptGroupVendor(bed.vendor, PATH, quiet);
    // The message names A directly, so this covers the forced speaker too: being addressed does
    // not get round the consent check.
    const events = await collect(gated.handleMessage(exchange([A, B], '@小鹿 在吗')));
    expect(events.filter((e) => e.kind === 'message')).toEqual([]);
    expect(bed.vendor.requests).toHaveLength(0);
  });
});
