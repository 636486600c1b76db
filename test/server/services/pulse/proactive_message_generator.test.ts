// The system prompts and instructions are golden files, recorded once and read line by line
// against the texts they are built from; a changed prompt text shows up as a diff.
import { beforeEach, describe, expect, it } from 'vitest';
import type { FriendsCompanionInsert } from '../../../../src/server/core/database/schema/index';
import { ManualClock, type RandomSource } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import { EmotionStateService } from '../../../../src/server/services/emotion/emotion_state_service';
import { MemoryManager } from '../../../../src/server/services/memory/memory_manager';
import {
  cleanProactiveResponse,
  isRomantic,
  ProactiveMessageGenerator,
  personaStyleHint,
  recentMessagesKey,
} from '../../../../src/server/services/pulse/proactive_message_generator';
import { ActionType, type PayloadValue, PulseAction } from '../../../../src/server/services/pulse/pulse_models';
import type { TestDatabase } from '../../../support/database';
import type { FakeVendorServer } from '../../../support/fake_vendor_server';
import { openModelTestBedForEach } from '../../../support/model_test_bed';
import { friendRow, sequenceRandom } from '../prompt/prompt_fixture';
import { answers, consent, routerFor, sent } from '../user_profile/model_fixture';

// 08:10 on Tuesday 4 March 2025, local time: a working-day morning.
const MORNING = new Date(2025, 2, 4, 8, 10).getTime();
const MIN = 60_000;

let vendor: FakeVendorServer;
let t: TestDatabase;
let lines: string[];
let clock: ManualClock;
let prefs: Preferences;
let memory: MemoryManager;
/**
 * The number that picks the hook. It is read each time the generator asks for a new random source,
 * so a test may change it after building the generator.
 */
let hookDraw: number;

// The clock comes from a factory, so each test starts at `MORNING` again, however far an earlier
// one advanced it.
openModelTestBedForEach(
  (bed) => {
    ({ vendor, t, lines } = bed);
  },
  () => ({ clock: new ManualClock(MORNING) }),
);
// Has to stay below the call that opens the bed, because it reads `t`, which that call fills. The
// cast holds since the factory above supplies a `ManualClock`.
beforeEach(() => {
  clock = t.clock as ManualClock;
  prefs = Preferences.inMemory();
  memory = new MemoryManager(t.db, null, { clock });
  hookDraw = 0.5;
});

/**
 * One consent object serves both the generator and the emotion service, so `given = false`
 * withdraws it for both.
 */
function generator(given = true): ProactiveMessageGenerator {
  const router = routerFor(vendor);
  const agreed = consent(given);
  const newRandom = (): RandomSource => sequenceRandom([hookDraw]);
  return new ProactiveMessageGenerator(
    router,
    memory,
    new EmotionStateService(t.db, router, agreed),
    t.db,
    prefs,
    agreed,
    {
      clock,
      newRandom,
    },
  );
}

const action = (friendId: string, metadata: Record<string, PayloadValue>) =>
  new PulseAction({ signalId: 's1', friendId, actionType: ActionType.sendMessage, scheduledAt: MORNING, metadata });

const addFriend = (id: string, fields: Partial<FriendsCompanionInsert> = {}) =>
  t.db.friendsDao.insertFriend(friendRow(id, fields));

/** The one request the vendor got, as system and user text. */
function lastPrompt(): string {
  // Takes the latest request, so it also works after several calls. Throwing when there is none
  // turns a generation that failed early into a clear error, which matters where a test ignores
  // the result of `generate`.
  const body = sent(vendor).at(-1);
  if (!body) throw new Error('no request reached the vendor');
  // Checked here so that each test reading a prompt also pins the sampling settings.
  expect(body).toMatchObject({ temperature: 0.9, max_tokens: 200 });
  return body.messages.map((m) => `### ${m.role}\n${m.content}`).join('\n');
}

describe('ProactiveMessageGenerator prompts', () => {
  // The cold-start flag overrides the hook drawn by depth. Without it, the same low intimacy gives
  // the Surface hook shown in the table further down, whose wording differs.
  it('a new acquaintance on a cold start gets the cold-start hook and block', async () => {
    await addFriend('ming', {
      name: '阿明',
      intimacy: 0.1,
      personaJson: JSON.stringify({ personality: '开朗', style: '爱用语气词' }),
    });
    answers(vendor, '早上好呀');
    const text = await generator().generate(
      action('ming', { signal_type: 'time.morning_greeting', signal_category: 'time', is_cold_start: true }),
    );
    expect(text).toBe('早上好呀');
    const prompt = lastPrompt();
    expect(prompt).toContain(
      '[Hook Strategy]\n用一个轻松的问题开头，让对方自然想回答。\n不要问太深的问题，先从简单的聊起。\n',
    );
    expect(prompt).toContain('[Cold Start]\n这个用户是新朋友，你对ta了解很少。');
    // The match is asynchronous and must be awaited, or a mismatch could surface after the test
    // has ended. Updating snapshots rewrites the golden file, while the `toContain` checks above
    // stay as they are and still guard the key passages.
    await expect(prompt).toMatchFileSnapshot('golden/proactive_cold_start.txt');
  });

  it('a familiar friend carries memories, emotion, profile, topics, mood and low energy', async () => {
    await addFriend('su', {
      name: '苏苏',
      relationship: '闺蜜',
      intimacy: 0.45,
      personaJson: JSON.stringify({ personality: '嘴硬心软', style: 123 }),
      narrativeCoreJson: JSON.stringify({ coreTrait: '', communicationStyle: '直来直去' }),
    });
    // The minute between saves gives each memory its own time. The prompt lists the three newest,
    // newest first, so the first one saved, about the hike, must not appear.
    for (const [i, summary] of ['聊了周末爬山', '用户抱怨加班', '一起吐槽了电视剧', '用户说想学画画'].entries()) {
      await memory.saveShortMemory('su', `sm_${i}`, summary, 0.3);
      clock.advance(MIN);
    }
    await new EmotionStateService(t.db, routerFor(vendor), consent()).setEmotion('开心', 'su', '用户夸了她', 120, 0.8);
    // Deliberately unsorted: the prompt has to order the entries by confidence, giving 0.95, 0.9,
    // 0.7, 0.5, 0.4. The entry with 0.2 is left out.
    const confidences = [0.4, 0.9, 0.5, 0.7, 0.95, 0.2];
    for (const [i, confidence] of confidences.entries()) {
      await t.db.userModelDao.insertProfileEntry({
        id: `p${i}`,
        aboutId: '__self__',
        category: 'hobby',
        content: `画像${i}（${confidence}）`,
        confidence,
        sourceFriend: 'su',
        createdAt: i,
        updatedAt: i,
      });
    }
    hookDraw = 0.5;
    answers(vendor, '在干嘛');
    // The plain string among the topics must not fail the call, because `lastPrompt` throws if no
    // request went out. An energy of 0.29 lies just under the low-energy limit of 0.3.
    await generator().generate(
      action('su', {
        signal_type: 'time.evening_greeting',
        signal_category: 'time',
        vibe_mood: 'playful',
        vibe_energy: 0.29,
        enrichedTopics: [
          { source: 'l3_memory', content: '用户养了一只猫' },
          'not a map',
          { source: 'diary', content: '今天跑了五公里' },
        ],
      }),
    );
    const prompt = lastPrompt();
    // The style value is no text: neither persona line is written; the empty core trait still is.
    expect(prompt).not.toContain('性格特点');
    expect(prompt).toContain('核心特质: \n沟通风格: 直来直去\n');
    expect(prompt).toContain('[Recent Memory]\n- 用户说想学画画\n- 一起吐槽了电视剧\n- 用户抱怨加班\n\n');
    expect(prompt).toContain(
      '[About User]\n- 画像4（0.95）\n- 画像1（0.9）\n- 画像3（0.7）\n- 画像2（0.5）\n- 画像0（0.4）\n\n',
    );
    expect(prompt).toContain('[Hook Strategy]\n用一个有意思的问题，能引发对方的好奇或表达欲。\n');
    expect(prompt).toContain('你现在的心情: playful\n你今天精力不太好，消息会更简短。\n');
    await expect(prompt).toMatchFileSnapshot('golden/proactive_familiar.txt');
  });

  // Each call reads the list that the one before it stored, so the calls must run one after
  // another. Six answers leave 早6 to 早2, newest first, with 早1 pushed out. The seventh prompt
  // quotes exactly that list, as its own answer is stored only after the vendor replies.
  it('an intimate friend quotes the five latest messages of the same kind, and six keep the newest five', async () => {
    await addFriend('lin', { name: '林深', relationship: '男朋友', intimacy: 0.8 });
    const morning = { signal_type: 'time.morning_greeting', signal_category: 'time' };
    answers(vendor, '早1', '早2', '早3', '早4', '早5', '早6', '早7');
    const g = generator();
    for (let i = 0; i < 6; i++) await g.generate(action('lin', morning));
    expect(JSON.parse(prefs.getString(recentMessagesKey('lin', 'time.morning_greeting')) ?? '[]')).toEqual([
      '早6',
      '早5',
      '早4',
      '早3',
      '早2',
    ]);
    // Set after the generator was built, and still effective, since the draw is read at each
    // request for a random source.
    hookDraw = 0.9;
    await g.generate(action('lin', morning));
    const prompt = lastPrompt();
    expect(prompt).toContain(
      '[Variety Requirement]\n以下是你最近发过的类似消息，请确保这次完全不同：\n- "早6"\n- "早5"\n- "早4"\n- "早3"\n- "早2"\n要用不同的切入角度、不同的句式、不同的语气。\n',
    );
    expect(prompt).toContain('风格: 亲密自然，可以撒娇或关心，但不要每次都一样。');
    await expect(prompt).toMatchFileSnapshot('golden/proactive_intimate.txt');
  });

  // Depth bounds include their lower end: 0.2 is already Casual and 0.7 already Intimate, while
  // 0.19 is still Surface and 0.6 still Familiar. The draw picks the hook within a depth in the
  // same way: at Intimate, 0.79 asks a deep question and 0.8 moves on to the sincere share.
  it.each([
    { intimacy: 0.19, draw: 0.5, header: '[Depth: Surface]', hook: '用一个轻松的问题结尾或开头' },
    { intimacy: 0.2, draw: 0.6, header: '[Depth: Casual]', hook: '分享一个你的小想法或小事' },
    { intimacy: 0.3, draw: 0.1, header: '[Depth: Casual]', hook: '提到你们之前聊过的某件事' },
    { intimacy: 0.4, draw: 0.65, header: '[Depth: Familiar]', hook: '分享一个让你有感触的事情，但说一半留一半' },
    { intimacy: 0.6, draw: 0.1, header: '[Depth: Familiar]', hook: '轻轻怼一下或调侃对方' },
    { intimacy: 0.7, draw: 0.2, header: '[Depth: Intimate]', hook: '说一半话，故意留悬念' },
    { intimacy: 0.7, draw: 0.79, header: '[Depth: Intimate]', hook: '问一个有深度的问题' },
    { intimacy: 0.9, draw: 0.8, header: '[Depth: Intimate]', hook: '说一件让你有感触的事，真诚地分享' },
  ])('intimacy $intimacy with draw $draw: $header and its hook', async ({ intimacy, draw, header, hook }) => {
    await addFriend('f', { intimacy });
    hookDraw = draw;
    const g = generator();
    const friend = await t.db.friendsDao.getFriendById('f');
    if (!friend) throw new Error('no friend');
    // Builds the system prompt directly, so no vendor answer is needed. A noon signal is used
    // because an emotion signal can bypass the draw.
    const system = await g._buildProactiveSystemPrompt(friend, action('f', { signal_type: 'time.noon_checkin' }));
    // The newlines on both sides make the header match as a whole line.
    expect(system).toContain(`\n${header}\n`);
    expect(system).toContain(`[Hook Strategy]\n${hook}`);
  });

  // The table above gives the teasing hook for the same intimacy of 0.6 at a draw of 0.1. A draw
  // lower still would expose a prompt that ignored the signal type.
  it('an emotion signal of a close friend takes the feelings hook, whatever the draw', async () => {
    await addFriend('f', { intimacy: 0.6 });
    hookDraw = 0.05;
    const friend = await t.db.friendsDao.getFriendById('f');
    if (!friend) throw new Error('no friend');
    const system = await generator()._buildProactiveSystemPrompt(
      friend,
      action('f', { signal_type: 'emotion.high_positive' }),
    );
    expect(system).toContain('[Hook Strategy]\n你可以直接说你的感受，真实一点，让对方感受到你的情绪。\n');
  });

  // The limit is strict: 0.3 itself is not low, 0.2999 is. A value that is not a number counts as
  // not low and does not fail the call, unlike the malformed `gap_hours` in the instruction tests.
  // The mood line is written in all three cases.
  it.each([
    { energy: 0.3, low: false },
    { energy: 0.2999, low: true },
    { energy: 'tired', low: false },
  ])('energy $energy gives the low-energy line: $low', async ({ energy, low }) => {
    await addFriend('f');
    const friend = await t.db.friendsDao.getFriendById('f');
    if (!friend) throw new Error('no friend');
    const system = await generator()._buildProactiveSystemPrompt(
      friend,
      action('f', { vibe_mood: 'calm', vibe_energy: energy }),
    );
    expect(system).toContain('[Current Mood]\n你现在的心情: calm\n');
    expect(system.includes('你今天精力不太好')).toBe(low);
  });
});

describe('ProactiveMessageGenerator instructions', () => {
  // Each row holds a signal type, its metadata and optionally a relationship. Rows with an empty
  // payload, or one lacking some keys, exercise the defaults. The golden file follows the order of
  // the rows, so moving or inserting one changes it.
  const rows: [string, Record<string, PayloadValue>, string?][] = [
    ['time.morning_greeting', {}],
    ['persona.romantic_morning', {}, '老婆'],
    ['time.evening_greeting', {}, '损友'],
    ['persona.romantic_evening', {}, 'My Girlfriend'],
    ['time.noon_checkin', {}],
    ['time.inactivity_gap', {}],
    ['time.inactivity_gap', { gap_hours: 96 }],
    ['time.user_birthday', {}],
    ['emotion.negative_subsiding', {}],
    ['emotion.negative_subsiding', { emotion: '委屈', trigger: '用户忘了约定' }],
    ['emotion.high_positive', {}],
    ['emotion.intimacy_milestone', {}],
    ['content.rehearsal_followup', { scene_type: 'resign' }],
    ['content.rehearsal_followup', { scene_type: 'family' }],
    ['content.rehearsal_followup', { scene_type: 'salary' }],
    ['content.rehearsal_followup', { scene_type: 'date' }],
    ['persona.weekend_plans', {}],
    ['externalIntel.interest_match', { topic: '露营' }],
    ['userState.returned_after_absence', {}],
    ['userState.returned_after_absence', { absence_hours: 30 }],
    ['userState.first_launch_today', {}],
    ['content.intent_followup', { fact: '学游泳' }],
    ['content.intent_followup', { fact: '学游泳', followUpCount: 2 }],
    ['content.intent_deadline', { fact: '交论文', deadline: '2025-03-06' }],
    ['portrait.self_echo', { category: '爱好', content: '喜欢手冲咖啡' }],
    [
      'portrait.user_change',
      { description: '常提到跑步', examples: ['周一跑了5公里', '买了跑鞋'], change_type: 'frequency_spike' },
    ],
    ['portrait.user_change', { description: '开始聊投资', change_type: 'new_topic' }],
    ['portrait.user_change', { description: '作息变晚', change_type: 'mood_shift' }],
    ['portrait.opinion_clash', { responder_name: '小雨', topic: '远程办公', opinion_a: '效率高', opinion_b: '太孤独' }],
    ['persona.mentor_checkin', {}],
    ['', {}],
  ];

  it('writes the occasion of every signal type, with its defaults', async () => {
    const g = generator();
    let out = '';
    for (const [type, payload, relationship] of rows) {
      const metadata: Record<string, PayloadValue> = { ...payload };
      // The last row leaves the key out altogether, which tests absent metadata and not an empty
      // signal type.
      if (type !== '') metadata.signal_type = type;
      // The `as never` cast switches off type checking for this object, so a changed friend type
      // will not show up here at compile time.
      const friend = { ...friendRow('f'), relationship: relationship ?? null } as never;
      const label = `${type || '(no type)'} ${JSON.stringify(payload)}${relationship ? ` / ${relationship}` : ''}`;
      out += `## ${label}\n${g._buildGenerationInstruction(action('f', metadata), friend)}\n`;
    }
    // The default of 72 hours comes from the row without `gap_hours`; the row with 96 has its own
    // entry in the golden file.
    expect(out).toContain('场景: 已经 72 小时没聊天了');
    expect(out).toContain('场景: 之前你因为某事生气，现在气消了一些');
    expect(out).toContain('场景: 对方 24 小时没上线了刚回来');
    // A follow-up without a count reads as the first mention, while `followUpCount: 2` says the
    // friend has already asked twice.
    expect(out).toContain('这是第一次提起这个话题');
    expect(out).toContain('你之前已经问过2次了');
    await expect(out).toMatchFileSnapshot('golden/proactive_instructions.txt');
  });

  // `gap_hours` should be a number but holds an object. The error arises while the instruction is
  // being written, before the vendor is asked, and `generate` turns it into null and a log line
  // instead of throwing.
  it('fails the call on a metadata value of the wrong kind, with no request', async () => {
    await addFriend('f');
    const text = await generator().generate(action('f', { signal_type: 'time.inactivity_gap', gap_hours: { h: 1 } }));
    expect(text).toBeNull();
    expect(vendor.requests).toHaveLength(0);
    expect(lines.some((l) => l.startsWith('[ProactiveMessageGenerator] generate error: '))).toBe(true);
  });
});

describe('ProactiveMessageGenerator answers', () => {
  // Only one layer of quotes goes, so '"“双层”"' keeps its inner pair. Text before a colon is cut
  // even when it is no role name, as in '在吗：我想你了', yet '嗯，好：' stays whole. Single stars count as
  // narration only as a closed pair on one line: '*好久不见\n想你*' loses both, and '*挥挥手*好久*' loses
  // just the last.
  it.each([
    ['"早上好呀"', '早上好呀'],
    ['“早上好呀”', '早上好呀'],
    ['"“双层”"', '“双层”'],
    ['**晚安**', '晚安'],
    ['角色：在干嘛呢', '在干嘛呢'],
    ['bot: hi', 'hi'],
    ['"', ''],
    ['在吗：我想你了', '我想你了'],
    ['嗯，好：', '嗯，好：'],
    // A narration at either edge keeps both its stars; loose edge stars still go.
    ['*挥挥手* 好久不见', '*挥挥手* 好久不见'],
    ['好久不见 *挥挥手*', '好久不见 *挥挥手*'],
    ['*挥挥手* 好久不见 *笑*', '*挥挥手* 好久不见 *笑*'],
    ['"*挥挥手* 好久不见"', '*挥挥手* 好久不见'],
    ['*递给你一杯热可可*', '*递给你一杯热可可*'],
    ['*好久不见', '好久不见'],
    ['好久不见*', '好久不见'],
    ['*好久不见\n想你*', '好久不见\n想你'],
    ['*挥挥手*好久*', '*挥挥手*好久'],
    ['*挥挥手**', '挥挥手'],
    ['**', ''],
    ['*', ''],
    ['***晚安', '晚安'],
    // Emphasis at an edge goes with its partner inside the text, never half of the pair.
    ['**好久** 不见', '好久 不见'],
    ['好久不见 **真的**', '好久不见 真的'],
    ['**好久** 不见 **真的**', '好久 不见 真的'],
    ['***好久*** 不见', '好久 不见'],
    ['**好久** 不见 *笑*', '好久 不见 *笑*'],
    ['*挥挥手* 好久不见 **真的**', '*挥挥手* 好久不见 真的'],
    ['**好久** 不见**', '好久 不见'],
  ])('cleans %s to %s', (answer, cleaned) => {
    expect(cleanProactiveResponse(answer)).toBe(cleaned);
  });

  // Latin keywords match in either case, and only the romantic rows show the period changing the
  // hint. An unlisted relationship and null share the neutral fallback. The check compares
  // beginnings, so the text for 'TOUGH coach' is also the start of the one for 'Mentor'.
  it.each([
    { relationship: 'Mentor', period: 'morning' as const, hint: '风格: 平等关心但有一点长辈感' },
    { relationship: '男朋友', period: 'morning' as const, hint: '风格: 亲密自然' },
    { relationship: '男朋友', period: 'evening' as const, hint: '风格: 温柔体贴' },
    { relationship: 'Best Friend', period: 'evening' as const, hint: '风格: 轻松随意' },
    { relationship: 'TOUGH coach', period: 'evening' as const, hint: '风格: 平等关心' },
    { relationship: '同事', period: 'morning' as const, hint: '风格: 自然随意' },
    { relationship: null, period: 'morning' as const, hint: '风格: 自然随意' },
  ])('$relationship in the $period: $hint', ({ relationship, period, hint }) => {
    expect(personaStyleHint(relationship, period).startsWith(hint)).toBe(true);
  });

  // The match looks for a keyword anywhere in the text, so '前男友的朋友' counts as romantic because it
  // contains 男友, while 朋友 alone does not.
  it.each([
    ['Partner', true],
    ['老公', true],
    ['前男友的朋友', true],
    ['朋友', false],
    [null, false],
  ] as const)('%s is romantic: %s', (relationship, romantic) => {
    expect(isRomantic(relationship)).toBe(romantic);
  });

  it.each([
    { name: 'a missing friend', friend: false, given: true },
    { name: 'no AI-data consent', friend: true, given: false },
  ])('$name makes no request and gives nothing', async ({ friend, given }) => {
    if (friend) await addFriend('f');
    // An answer is ready in both cases, so the null result cannot come from a vendor with nothing
    // to say.
    answers(vendor, '你好');
    expect(await generator(given).generate(action('f', { signal_type: 'time.noon_checkin' }))).toBeNull();
    expect(vendor.requests).toHaveLength(0);
    expect(prefs.getString(recentMessagesKey('f', 'time.noon_checkin'))).toBeNull();
  });

  // The first answer is blank as it arrives, the second only once its quotes are stripped, so the
  // emptiness check has to follow the cleaning. Two requests for two calls show that a blank
  // answer is not retried.
  it('a blank answer gives nothing and records nothing', async () => {
    await addFriend('f');
    answers(vendor, '   ', '"  "');
    const g = generator();
    expect(await g.generate(action('f', { signal_type: 'time.noon_checkin' }))).toBeNull();
    expect(await g.generate(action('f', { signal_type: 'time.noon_checkin' }))).toBeNull();
    expect(vendor.requests).toHaveLength(2);
    expect(prefs.getString(recentMessagesKey('f', 'time.noon_checkin'))).toBeNull();
  });

  it('metadata without a signal type keeps its list under the key ending in "_"', async () => {
    await addFriend('f');
    // The key is spelled out instead of built with `recentMessagesKey`, which pins the stored
    // format. The unreadable value counts as an empty list and is replaced by valid JSON after the
    // call.
    await prefs.setString('pulse_recent_msgs_f_', 'not json');
    answers(vendor, '想你了');
    expect(await generator().generate(action('f', {}))).toBe('想你了');
    expect(prefs.getString('pulse_recent_msgs_f_')).toBe('["想你了"]');
    expect(lastPrompt()).toContain('请以角色身份主动发一条消息。\n场景: 想到对方了，随便聊几句。\n');
  });
});
