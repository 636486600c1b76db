/*
 * Exercises the step that decides who in a group speaks next, without contacting a vendor. It
 * follows that decision from both ends: the text sent to the model and the reading of its answer,
 * then the rule engine that decides by chance and score. A member's persona JSON feeds the
 * talkativeness value that the rules and the prompt wording use. The orchestrator carries state
 * between calls, since it remembers who spoke first, so repeated calls on one instance can give
 * different orders.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../src/server/platform/clock';
import { MessageOrigin } from '../../../../src/server/services/group_chat/group_messages';
import {
  AgentState,
  activityLine,
  GroupChatOrchestrator,
  parsePerception,
  perceptionUserMessage,
  RulePerceptionEngine,
  talkativenessOf,
} from '../../../../src/server/services/group_chat/perception';
import { member } from './group_member_fixture';

/**
 * The complete decision for a member who stays quiet. Rows below spread it and override some
 * fields, so toEqual also checks that untouched fields such as reactTo and reason keep their
 * defaults.
 */
const silent = { willSpeak: false, urgency: 5, reactTo: 'latest', emotion: 'indifferent', direction: '', reason: '' };

describe('reading the perception answer', () => {
  // Urgency is held within 1 to 10, so 15 becomes 10 and 0.5 becomes 1. The string "true" does not
  // count as willing, yet its urgency of 7 is kept. A wrongly typed urgency or emotion throws away
  // the whole answer, including willSpeak: true. JSON inside a fence with words around it is still
  // found.
  it.each([
    ['{"willSpeak":true,"urgency":15}', { ...silent, willSpeak: true, urgency: 10 }],
    ['{"willSpeak":"true","urgency":7}', { ...silent, urgency: 7 }],
    ['{"willSpeak":true,"urgency":0.5}', { ...silent, willSpeak: true, urgency: 1 }],
    [
      'sure ```json\n{"willSpeak":true,"urgency":8,"emotion":"curious","direction":"问问"}\n``` ok',
      {
        ...silent,
        willSpeak: true,
        urgency: 8,
        emotion: 'curious',
        direction: '问问',
      },
    ],
    ['not json', silent],
    ['[true]', silent],
    ['{"willSpeak":true,"urgency":"high"}', silent],
    ['{"willSpeak":true,"emotion":3}', silent],
  ])('%s', (answer, expected) => {
    expect(parsePerception('m', answer)).toEqual({ memberId: 'm', ...expected });
  });
});

describe('talkativeness', () => {
  // Values above 1 are read as percentages, so 80 becomes 0.8, while 1 stays 1 and does not turn
  // into 0.01. Negative values stop at 0. Text or broken JSON falls back to the middle value 0.5.
  it.each([
    ['{"talkativeness":80}', 0.8, '比较活跃，喜欢参与讨论'],
    ['{"talkativeness":1}', 1, '非常话多，什么话题都想插一嘴'],
    ['{"talkativeness":0.1}', 0.1, '非常沉默寡言，很少主动发言'],
    ['{"talkativeness":"lots"}', 0.5, '正常活跃度'],
    ['not json', 0.5, '正常活跃度'],
    ['{"talkativeness":-3}', 0, '非常沉默寡言，很少主动发言'],
  ])('%s → %d', (persona, value, text) => {
    expect(talkativenessOf(persona)).toBe(value);
    expect(activityLine(value)).toBe(`[活跃度] ${text}(talkativeness=${value.toFixed(1)})`);
  });
});

describe('the perception prompt', () => {
  // The origin follows the sender: '__self__' counts as the user and any other id as an AI member.
  const trigger = (senderId: string, content: string) => ({
    id: 'x',
    senderId,
    senderName: senderId === 'a' ? '小鹿' : '用户',
    content,
    origin: senderId === '__self__' ? MessageOrigin.user : MessageOrigin.ai,
  });

  it('names the count of own replies, pending emotions and the first three lines', () => {
    // The repeated 'curious' appears once in the expected prompt, in first-seen order, so the
    // emotions are listed without duplicates.
    const state = new AgentState();
    state.pendingEmotions = [{ emotion: 'curious' }, { emotion: 'engaged' }, { emotion: 'curious' }];
    const text = perceptionUserMessage(
      member('a', { name: '小鹿', relationship: '同事' }),
      undefined,
      state,
      new Map([['a', 2]]),
      ['l1', 'l2', 'l3', 'l4'],
      trigger('a', 'x'.repeat(61)),
    );
    expect(text).toContain('[累积情绪] (you silently felt: curious, engaged over recent messages)\n');
    // The content is 61 characters long, one more than is quoted, so it is cut to 60 and gets an
    // ellipsis. The 2 comes from the reply-count map entry of the same member who sent the
    // trigger.
    expect(text).toContain(
      `[连续发言] 你刚在群里说了"${'x'.repeat(60)}..."。你已经连续发了2条消息了。你还有想补充的吗？`,
    );
    expect(text).toContain('[和用户的关系] 同事\n');
    expect(text).toContain(
      '[消息寻址] 没有明确的寻址信号，根据你的性格和关系自行判断\n[最近消息]\nl1\nl2\nl3\n[最新消息] 小鹿: ',
    );
    expect(text.endsWith('判断小鹿是否会说话。输出JSON:')).toBe(true);
  });

  it('asks another member to wait while a member is still talking', () => {
    // The trigger comes from a, who has one reply counted, while the prompt is for b; that pairing
    // brings up the waiting hint. With no relationship and no recent lines given, the prompt
    // writes 朋友 and a placeholder instead of leaving gaps.
    const text = perceptionUserMessage(member('b'), undefined, undefined, new Map([['a', 1]]), [], trigger('a', 'hi'));
    expect(text).toContain('[等待提示] 小鹿刚发了消息');
    expect(text).toContain('[和用户的关系] 朋友\n');
    expect(text).toContain('[最近消息]\n(no prior messages)\n');
  });
});

describe('rule perception', () => {
  it('a self-continuing member at talkativeness 0.5 after one reply speaks one time in eight', async () => {
    const engine = new RulePerceptionEngine(seededRandom(7));
    const self = member('a', { personaJson: '{"talkativeness":0.5}' });
    const trigger = { id: 't', senderId: 'a', senderName: 'a', content: 'hi', origin: MessageOrigin.ai };
    let spoke = 0;
    const runs = 4000;
    // One in eight is 0.125, or about 500 of 4000 runs. The bounds allow 400 to 600, nearly five
    // standard deviations either way, so a change of seed should not upset the test while a
    // changed probability would.
    for (let i = 0; i < runs; i++) {
      const [result] = await engine.perceiveAll(new Map(), new Map(), [self], new Map([['a', 1]]), [], trigger);
      if (result.willSpeak) spoke++;
    }
    expect(spoke / runs).toBeGreaterThan(0.1);
    expect(spoke / runs).toBeLessThan(0.15);
  });

  it('makes both other candidates responders; the first remembered for every group', async () => {
    const engine = new RulePerceptionEngine(seededRandom(3));
    const members = [member('a'), member('b'), member('me')];
    const trigger = { id: 't', senderId: 'me', senderName: 'me', content: 'hi', origin: MessageOrigin.ai };
    // The sender is itself in the member list, so it gets a result too and is filtered out before
    // the responders are compared.
    const results = await engine.perceiveAll(new Map(), new Map(), members, new Map(), [], trigger);
    // Urgency 9 marks the member chosen to speak first and the other responder gets 6, so this
    // lookup finds the id the orchestrator should have remembered.
    const first = results.find((r) => r.urgency === 9);
    expect(results.filter((r) => r.memberId !== 'me').map((r) => [r.willSpeak, r.emotion])).toEqual([
      [true, 'curious'],
      [true, 'curious'],
    ]);
    expect(results.map((r) => r.urgency).sort()).toEqual(expect.arrayContaining([9, 6]));
    expect(engine.orchestrator.lastFirstSpeaker).toBe(first?.memberId);
  });

  it('the remembered first speaker loses half a point in the next decision', () => {
    // With every draw at zero, chance adds nothing to the scores and the order depends on
    // relevance and memory alone.
    const orchestrator = new GroupChatOrchestrator({
      nextDouble: () => 0,
      nextInt: () => 0,
      secureBytes: () => new Uint8Array(),
    });
    const members = [member('a', { personaJson: '{"likes":"music"}' }), member('b')];
    // Here a wins with 0.2 for the matching like against 0 for b, and is remembered as first
    // speaker. The next call passes the same members and text, so the reversed order can come only
    // from that memory: 0.2 - 0.5 = -0.3, which is below 0.
    expect(orchestrator.decideResponders(members, 'music talk')).toEqual(['a', 'b']);
    // a: relevance 0.2 - 0.5; b: 0.
    expect(orchestrator.decideResponders(members, 'music talk')).toEqual(['b', 'a']);
  });
});
