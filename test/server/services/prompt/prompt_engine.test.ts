import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MbtiData } from '../../../../src/server/core/persona/mbti_data';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { ManualClock } from '../../../../src/server/platform/clock';
import { ChatMessage } from '../../../../src/server/services/ai_provider/chat_message';
import { PromptAdapter } from '../../../../src/server/services/ai_provider/prompt_adapter';
import { TOOL_USE_BLOCK } from '../../../../src/server/services/prompt/friend_prompt_texts';
import { PromptBudget } from '../../../../src/server/services/prompt/prompt_budget';
import type { PromptMemory, UserSelfSource } from '../../../../src/server/services/prompt/prompt_collaborators';
import { _readPersonaDesc, PromptEngine, ZONE2_CAPS } from '../../../../src/server/services/prompt/prompt_engine';
import { MbtiType } from '../../../../src/shared/persona/mbti_type';
import { CHRISTMAS_NIGHT, promptFriend, sequenceRandom, zone2Of } from './prompt_fixture';

/** Working memory and memory block from plain maps. */
class InTestMemory implements PromptMemory {
  /**
   * Keyed by conversation id; the tests in this file use c1.
   */
  readonly working = new Map<string, ChatMessage[]>();
  memoryBlock = '';
  anchor: string | null = null;
  /**
   * Records the search query of each call, so a test can see what the engine asked the memory for.
   */
  readonly queries: (string | null | undefined)[] = [];
  getWorkingMemory(conversationId: string): ChatMessage[] {
    // Returns a new array, so a change the engine makes to its list does not reach the stored
    // history. An unknown conversation gives an empty list.
    return [...(this.working.get(conversationId) ?? [])];
  }
  async assembleContext(_text: string, _friendId: string, options?: { memorySearchQuery?: string | null }) {
    this.queries.push(options?.memorySearchQuery);
    // The same block is returned for any text and friend, since the tests are about its place and
    // size in the prompt.
    return this.memoryBlock;
  }
  getTopicAnchor(): string | null {
    return this.anchor;
  }
}

/**
 * The score and the least covered dimension steer the curiosity block. With fail set, only the
 * score rejects while the other methods still answer, so a test can show that one failure does not
 * take the profile section with it.
 */
function inTestSelf(score: number, lowest = 'speech', fail = false): UserSelfSource {
  return {
    buildPromptContext: async () => '[你在和谁说话]\n用户名：阿明\n',
    buildMemorySearchQuery: async () => '说话 习惯',
    buildDiscoveryAnchor: async () => '[锚点]',
    buildDiscoveryHint: async () => '',
    calculateUnderstandingScore: async () => {
      if (fail) throw new Error('profile unreadable');
      return score;
    },
    getMeta: async () => ({ dimensionCoverage: { lowestCoverageDimension: { key: lowest } } }),
  };
}

/**
 * Marks system text at its end and user text at its start, which shows which of the two were
 * adapted.
 */
class MarkingAdapter extends PromptAdapter {
  adaptSystemPrompt(text: string): string {
    return `${text}\n<sys>`;
  }
  override adaptUserMessage(text: string): string {
    return `<u>${text}`;
  }
}

let memory: InTestMemory;
let engine: PromptEngine;
let lines: string[];
let restore: (line: string) => void;

beforeEach(() => {
  memory = new InTestMemory();
  // No draws, preferences or database are given, as the recall hint has tests of its own. The
  // engine is new for each test, so collaborators set on it do not carry over.
  engine = new PromptEngine(memory, { clock: new ManualClock(CHRISTMAS_NIGHT), random: sequenceRandom([]) });
  lines = [];
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(restore));

/**
 * Shared by many tests, which spread it into a new object to vary a field instead of changing it.
 */
const friend = promptFriend({ id: 'f1', name: '阿澈', personaJson: JSON.stringify({ desc: '咖啡师' }) });
/**
 * Builds a chat prompt for c1 and returns its first message, the system text. The engine is looked
 * up at call time, so collaborators have to be set before calling.
 */
const system = async (f = friend, text = '在吗', options = {}) =>
  (await engine.buildFriendChatPrompt('c1', f, text, options))[0].content;

describe('displayName', () => {
  // The remark is trimmed before it is judged, so one made of spaces falls back to the name just
  // like null.
  it.each([
    { remark: '  小澈  ', shown: '小澈' },
    { remark: '   ', shown: '阿澈' },
    { remark: null, shown: '阿澈' },
  ])('remark $remark is shown as $shown', ({ remark, shown }) => {
    expect(PromptEngine.displayName({ name: '阿澈', remark })).toBe(shown);
  });

  it('keeps the name in the identity line and hints the trimmed remark', async () => {
    const text = await system({ ...friend, remark: '  小澈  ' });
    // The identity line stays with the real name; the remark appears only as what the user calls
    // the friend.
    expect(text.startsWith('你是阿澈。你不是AI，你是一个活生生的人。\n用户给你的备注是"小澈"，')).toBe(true);
  });
});

describe('persona description', () => {
  // A desc wins over personality and style, which are otherwise joined by a line break. For
  // repeated lines the comparison ignores outer spaces and exempts blank lines: of a, " a", blank,
  // b, blank, a, the second and the last go, which leaves the trailing break after b.
  it.each([
    { name: 'desc trimmed', persona: { desc: '  咖啡师  ', personality: '外向' }, raw: null, want: '咖啡师' },
    {
      name: 'personality and style',
      persona: { personality: ' 外向 ', style: '爱用表情' },
      raw: null,
      want: '外向\n爱用表情',
    },
    { name: 'style alone', persona: { style: '爱用表情' }, raw: null, want: '爱用表情' },
    { name: 'nothing usable: raw text', persona: { bigFive: {} }, raw: null, want: '{"bigFive":{}}' },
    { name: 'repeated lines kept once', persona: { desc: 'a\n a\n\nb\n\na' }, raw: null, want: 'a\n\nb\n' },
    { name: 'not JSON: raw text', persona: null, raw: '就是一个普通人', want: '就是一个普通人' },
  ])('$name', ({ persona, raw, want }) => {
    expect(_readPersonaDesc(persona, raw ?? JSON.stringify(persona))).toBe(want);
  });

  it('an unreadable persona still gives a prompt, described by its raw text', async () => {
    // The text cannot be parsed, yet the build does not reject and the raw string takes the place
    // of the description.
    const text = await system({ ...friend, personaJson: '{不是JSON' });
    expect(text).toContain('[你是谁]\n{不是JSON\n');
  });
});

describe('the message list', () => {
  it('leaves out the user message when working memory already ends with it', async () => {
    // The new message may already be in working memory when the prompt is built; adding it again
    // would show the model the same line twice.
    memory.working.set('c1', [ChatMessage.assistant('嗨'), ChatMessage.user('在吗')]);
    const list = await engine.buildFriendChatPrompt('c1', friend, '在吗');
    expect(list.map((m) => `${m.role}:${m.content.slice(0, 2)}`)).toEqual(['system:你是', 'assistant:嗨', 'user:在吗']);
  });

  // Only the last entry is compared. In the second case the same user text stands earlier, but a
  // reply follows it, so the new message counts as a repeat and is added.
  it.each([
    { name: 'last entry is another text', history: [ChatMessage.user('你好')] },
    { name: 'last entry is the friend', history: [ChatMessage.user('在吗'), ChatMessage.assistant('在')] },
    { name: 'empty working memory', history: [] },
  ])('appends the user message: $name', async ({ history }) => {
    memory.working.set('c1', history);
    const list = await engine.buildFriendChatPrompt('c1', friend, '在吗');
    // The two extra entries are the system message and the appended user message.
    expect(list).toHaveLength(history.length + 2);
    expect(list.at(-1)).toMatchObject({ role: 'user', content: '在吗' });
  });

  it('passes the system text and the appended user text through the adapter', async () => {
    const list = await engine.buildFriendChatPrompt('c1', friend, '在吗', { adapter: new MarkingAdapter() });
    expect(list[0].content.endsWith('\n<sys>')).toBe(true);
    expect(list.at(-1)?.content).toBe('<u>在吗');
  });

  it('joins the three zones with one blank line each', async () => {
    const text = await system();
    // The tool block closes the first zone and the style sample stands in the second, so this
    // covers the first joint. The next check covers the joint before the third zone.
    expect(text).toContain(`${TOOL_USE_BLOCK}\n\n[说话风格示范]`);
    expect(text).toContain('\n\n[Current Context]\n时间: 2025-12-25 周四 23:30, 深夜\n');
  });
});

describe('zone 1', () => {
  // The inferred: prefix is ignored when the gender is read. Other values give an empty hint, and
  // the sentences on both sides then meet without a gap.
  it.each([
    { gender: 'male', hint: '你是男性。' },
    { gender: 'inferred:female', hint: '你是女性。' },
    { gender: 'other', hint: '' },
    { gender: null, hint: '' },
  ])('gender $gender gives "$hint"', async ({ gender, hint }) => {
    expect(await system({ ...friend, gender })).toContain(`你是阿澈。${hint}你不是AI`);
  });

  // Each mode is checked for its own rule and for the absence of the other's, since the two sets
  // contradict each other.
  it.each([
    { narration: true, has: '- 旁白必须用星号包裹，如 *心跳漏了一拍* ，不要用括号', lacks: '- 禁止写任何旁白' },
    { narration: false, has: '- 禁止写任何旁白、内心独白、动作描述。', lacks: '*心理活动*' },
  ])('narration mode $narration', async ({ narration, has, lacks }) => {
    const text = await system(friend, '在吗', { narrationMode: narration });
    expect(text).toContain(has);
    expect(text).not.toContain(lacks);
  });

  it('prefers a valid cached behaviour layer and adds its tendencies to the current thoughts', async () => {
    // Version 1 with both texts counts as valid. The script brings its own heading, so it goes in
    // as it stands.
    const lpa = {
      behaviorScript: '[你的行为倾向]\n- 缓存脚本',
      goalTendencies: '- 想被在乎',
      generatedAt: 1,
      version: 1,
    };
    const text = await system({
      ...friend,
      relationship: '女朋友',
      personaJson: JSON.stringify({ desc: '咖啡师', lpa }),
    });
    expect(text).toContain('[你的行为倾向]\n- 缓存脚本\n\n[你现在的想法]\n');
    // The cached tendencies come first, and the goal derived from the relationship is added after
    // them, not replaced.
    expect(text).toContain(
      '你有自己的心思。你的回复要服务于你的目的，不是只为了回应用户:\n- 想被在乎\n- 想和用户变得更亲密，但又怕表现得太急\n',
    );
    // This line belongs to the rule-based script for the same relationship, as the next test
    // shows, so its absence proves that the cache took over.
    expect(text).not.toContain('用户说了甜话或夸你');
  });

  it('falls back on the rule-based script when the cache is not valid', async () => {
    // Differs from the valid cache in its version, which is enough for the whole cache to be
    // passed over.
    const lpa = { behaviorScript: '- 旧脚本', goalTendencies: '- 想', generatedAt: 1, version: 2 };
    const text = await system({
      ...friend,
      relationship: '女朋友',
      personaJson: JSON.stringify({ desc: '咖啡师', lpa }),
    });
    expect(text).not.toContain('旧脚本');
    expect(text).toContain('- 用户说了甜话或夸你 -> 嘴硬但开心 / 撒娇回应 / 得寸进尺要更多');
  });

  it('carries the absence goal of a long silence', async () => {
    // The silence is given in hours; 100 of them, a little over four days, bring in the goal for
    // an absence of several days.
    expect(await system(friend, '在吗', { hoursSinceLastChat: 100 })).toContain('- 用户好几天没找你了，有点想用户\n');
  });
});

describe('zone 3', () => {
  it('uses the discovery template without anchor, flashback or curiosity', async () => {
    // A score of 10 would bring in the curiosity block and the anchor its focus block, so their
    // absence below comes from the discovery template.
    engine.userSelfService = inTestSelf(10);
    memory.anchor = '用户在说面试';
    const text = await system(friend, '在吗', { discoveryHint: '[探索]' });
    expect(text).toContain(
      '[聚焦探索 -- 这条指令优先级最高]\n你正在帮用户建立人格画像。\n[锚点]\n回复前在心里过一遍（不要写出来）：',
    );
    expect(text).not.toContain('[对话焦点]');
    expect(text).not.toContain('[Curiosity]');
    // The query built by the self service is what reaches the memory search.
    expect(memory.queries).toEqual(['说话 习惯']);
  });

  it('adds the topic anchor outside discovery', async () => {
    memory.anchor = '用户在说面试';
    expect(await system()).toContain('\n[对话焦点]\n用户在说面试\n注意对话记录中的时间标记');
  });

  // The bound is exclusive: 29 still asks and 30 no longer does. A dimension key without wording
  // of its own gets the general question.
  it.each([
    { score: 29, lowest: 'speech', focus: 'ta平时说话的风格和习惯' },
    { score: 0, lowest: 'minefield', focus: 'ta在意什么、讨厌什么' },
    { score: 29, lowest: 'unknown', focus: 'ta是个什么样的人' },
    { score: 30, lowest: 'speech', focus: null },
  ])('understanding score $score, lowest $lowest: curiosity $focus', async ({ score, lowest, focus }) => {
    engine.userSelfService = inTestSelf(score, lowest);
    const text = await system();
    if (focus === null) expect(text).not.toContain('[Curiosity]');
    else expect(text).toContain(`你特别想知道：${focus}。\n`);
  });

  it('a failing understanding score drops only the curiosity block', async () => {
    engine.userSelfService = inTestSelf(0, 'speech', true);
    const text = await system();
    expect(text).not.toContain('[Curiosity]');
    // The profile comes from the same service as the failing score, so each of its calls has to be
    // guarded separately.
    expect(text).toContain('[你在和谁说话]\n用户名：阿明');
  });

  it('adds the stress hint when the user text hits a trigger of the friend type', async () => {
    const intj = { ...friend, personaJson: JSON.stringify({ desc: '咖啡师', mbti: 'INTJ' }) };
    const hint = MbtiData.buildDailyChatStressHint(MbtiType.fromCode('INTJ'));
    // Any text contains the empty string, so an empty hint would make the positive check below
    // meaningless.
    expect(hint).not.toBe('');
    // The friend type alone is not enough; the user text has to hit a trigger too.
    expect(await system(intj, '今天天气不错，出去走走')).not.toContain(hint);
    expect(await system(intj, '我们分手吧，我是认真的')).toContain(
      `深夜\n现在是深夜，今天是工作日，今天是圣诞节\n${hint}\n`,
    );
  });
});

describe('zone 2 budgets', () => {
  // Paragraphs are separated by blank lines, so a cut falls between them. Each holds 62
  // ideographs, or 42 tokens, before its digits and colon are counted.
  const paragraphs = (word: string, n: number) =>
    Array.from({ length: n }, (_, i) => `${word}${i}：${'字'.repeat(60)}`).join('\n\n');

  it('cuts each section over its cap with truncateToLimit, and the zone total holds', async () => {
    const texts = {
      discovery: paragraphs('探索', 100),
      pp1: paragraphs('规则', 60),
      memory: paragraphs('记忆', 50),
      buff: paragraphs('技能', 30),
      user: paragraphs('用户', 30),
      portrait: paragraphs('画像', 30),
    };
    engine.pp1ContextAssembler = { assembleChatContext: async () => texts.pp1 };
    memory.memoryBlock = texts.memory;
    engine.userSelfService = { ...inTestSelf(50), buildPromptContext: async () => texts.user };
    engine.portraitService = { buildFriendPromptContext: async () => texts.portrait };
    const full = await system(friend, '在吗', { discoveryHint: texts.discovery, buffSnippets: [texts.buff] });
    const zone2 = zone2Of(full, TOOL_USE_BLOCK);
    // Capping each section is not enough here, because the hint comes on top of them; the zone as
    // a whole has its own limit.
    expect(PromptBudget.estimateTokens(zone2)).toBeLessThanOrEqual(ZONE2_CAPS.Zone2);
    expect(zone2.startsWith('探索0：')).toBe(true);

    // Each capped section alone, as the zone would hold it without the long discovery hint.
    const unhinted = zone2Of(await system(friend, '在吗', { buffSnippets: [texts.buff] }), TOOL_USE_BLOCK);
    // The array order is the order of the sections in the zone, so the comparison below covers
    // both their cuts and their sequence.
    const sections = [
      PromptBudget.truncateToLimit(texts.pp1, ZONE2_CAPS.PP1),
      PromptBudget.truncateToLimit(texts.memory, ZONE2_CAPS.Memory),
      PromptBudget.truncateToLimit(texts.buff, ZONE2_CAPS.Buff),
      PromptBudget.truncateToLimit(texts.user, ZONE2_CAPS.UserProfile),
      PromptBudget.truncateToLimit(texts.portrait, ZONE2_CAPS.FriendPortrait),
    ];
    // Checks only the start, because the zone goes on after the style heading.
    expect(unhinted.startsWith(`${sections.join('\n\n')}\n\n[说话风格示范]`)).toBe(true);
    // The log holds lines from both builds, so a label counts as found if either of them was cut.
    for (const label of ['PP1', 'Memory', 'Buff', 'UserProfile', 'FriendPortrait', 'Zone2']) {
      expect(lines.some((line) => line.startsWith(`[PromptBudget] ${label} truncated: `))).toBe(true);
    }
  });

  it('a missing collaborator drops its section; the user profile stands in for the user self service', async () => {
    engine.userProfileService = { buildUserProfileContext: async () => '[用户画像]\n喜欢猫' };
    expect(zone2Of(await system(), TOOL_USE_BLOCK).startsWith('[用户画像]\n喜欢猫\n\n[说话风格示范]')).toBe(true);
    // The older profile service is still set at this point, so its text disappears because the
    // self service takes precedence.
    engine.userSelfService = inTestSelf(50);
    expect(await system()).not.toContain('[用户画像]');
  });

  it('hands the assembler the working memory user lines and the new text', async () => {
    // Keeps the texts of each call, which checks in one step that the assembler was asked once and
    // with what.
    const seen: (readonly string[])[] = [];
    engine.pp1ContextAssembler = {
      assembleChatContext: async (_id, texts) => {
        seen.push(texts);
        return '';
      },
    };
    // The reply and the time marker are left out, and the user lines keep their order with the new
    // text last.
    memory.working.set('c1', [
      ChatMessage.user('一'),
      ChatMessage.assistant('二'),
      ChatMessage.system('[3小时后]'),
      ChatMessage.user('三'),
    ]);
    await system(friend, '四');
    expect(seen).toEqual([['一', '三', '四']]);
  });
});

describe('rehearsal and group prompts', () => {
  // The expected text has the behaviour rules directly after the scene, so an extra section
  // between them would break the match.
  it.each([
    {
      name: 'no description shows the scene type',
      desc: null,
      type: 'salary',
      want: '[Scene]\nsalary\n[Behavior Rules]',
    },
    {
      name: 'an unknown scene has no extra sections',
      desc: '谈加薪',
      type: 'nope',
      want: '[Scene]\n谈加薪\n[Behavior Rules]',
    },
  ])('$name', async ({ desc, type, want }) => {
    const [sys, user] = await engine.buildRehearsalPrompt(
      new MarkingAdapter(),
      'r1',
      { sceneType: type, sceneDesc: desc, roleJson: '{}' },
      '我想加薪',
    );
    expect(sys.content).toContain(want);
    expect(sys.content.endsWith('<sys>')).toBe(true);
    // The rehearsal user text is never adapted.
    expect(user.content).toBe('我想加薪');
  });

  // The remark differs from the name, which shows that group prompts speak of the friend by the
  // remark.
  const speaker = promptFriend({ id: 'a', name: '阿澈', remark: '澈哥', relationship: '同事' });
  // The speaker is in the list as well, as a full member list would have it, and the prompt has to
  // leave it out by itself.
  const others = [
    speaker,
    promptFriend({ id: 'b', name: '小岚', relationship: '  ' }),
    promptFriend({ id: 'c', name: '老周', relationship: '哥哥' }),
  ];

  // In the first case the trigger comes from the speaker itself, so the text asks for a second
  // message. In the second it comes from another member, who is named along with the relationship
  // to the speaker.
  it.each([
    {
      name: 'follow-up of its own message',
      followUp: true,
      trigger: { senderId: 'a', senderName: '澈哥', content: '我先说', origin: 'ai' as const },
      want: '[你刚在群里说了一条消息]\n你刚才说的: 我先说\n\n你觉得还有想补充的。请以澈哥的身份自然地继续说。要求：\n- 不要重复你刚才已经说过的内容\n- 像微信里连发第二条消息一样自然\n- 简短，1-2句话',
    },
    {
      name: 'another member',
      followUp: false,
      trigger: { senderId: 'c', senderName: '老周', content: '下班了', origin: 'ai' as const },
      want: '[群里老周刚发的消息]\n老周: 下班了\n\n请以澈哥的身份自然回复。注意：这是群里其他成员说的话，根据消息内容、你和老周的关系以及你的人设，自然回应。',
    },
  ])('group user message: $name', async ({ followUp, trigger, want }) => {
    // A null adapter leaves both texts as built, so the user message can be compared whole.
    const list = await engine.buildGroupMemberPrompt(null, others, '', speaker, followUp, ['老周: 下班了'], trigger);
    // The group's recent lines are placed inside the system text, so they add no messages of their
    // own.
    expect(list).toHaveLength(2);
    expect(list[1]).toMatchObject({ role: 'user', content: want });
  });

  it('lists the other members with 朋友 for a blank relationship, adds the direction and never teaches narration', async () => {
    const [sys] = await engine.buildGroupMemberPrompt(null, others, '调侃老周', speaker, false, ['老周: 下班了'], {
      senderId: '__self__',
      senderName: '我',
      content: '走吧',
      origin: 'user',
    });
    // The relationship of 小岚 is only spaces and is shown as 朋友, while the speaker is missing from
    // the list.
    expect(sys.content).toContain(
      '群里还有这些人：\n- 小岚（用户的朋友）\n- 老周（用户的哥哥）\n\n[最近群聊记录]\n老周: 下班了\n',
    );
    expect(sys.content).toContain('- 你是澈哥，只以澈哥的身份回复一次');
    // The direction is a line of its own among the rules, placed before the one about the other
    // members.
    expect(sys.content).toContain('自然反应\n- 你的反应方向：调侃老周（自然表达，不要生硬）\n- 群里其他人');
    expect(sys.content).toContain('- 禁止写任何旁白');
  });

  it('uses the relation service for the member list when there is one', async () => {
    engine.groupRelationService = {
      // Echoes the ids it receives. The result b,c:a shows that the speaker is removed before the
      // call and passed separately as the one whose view is wanted.
      buildMemberImpressionContext: async (list, id) => `印象:${list.map((f) => f.id).join(',')}:${id}`,
    };
    const [sys] = await engine.buildGroupMemberPrompt(null, others, '', speaker, false, [], {
      senderId: '__self__',
      senderName: '我',
      content: '走吧',
      origin: 'user',
    });
    expect(sys.content).toContain('群里还有这些人：\n印象:b,c:a\n');
  });
});
