// Whole message lists for fixture friends, recorded once and checked by hand against the texts
// they are built from; any change to a prompt text shows up here as a diff.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDeploymentSettings } from '../../../../src/server/core/config/app_config';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { ManualClock } from '../../../../src/server/platform/clock';
import { ChatMessage } from '../../../../src/server/services/ai_provider/chat_message';
import { OpenAICompatiblePromptAdapter } from '../../../../src/server/services/ai_provider/prompt_adapter';
import { FriendDailyVibe } from '../../../../src/server/services/chat/friend_daily_vibe';
import type { MemoryManager } from '../../../../src/server/services/memory/memory_manager';
import type { PromptEngine } from '../../../../src/server/services/prompt/prompt_engine';
import { databaseProvider } from '../../../../src/server/services/providers/data_providers';
import { memoryManagerProvider } from '../../../../src/server/services/providers/memory_providers';
import { promptEngineProvider } from '../../../../src/server/services/providers/prompt_providers';
import { overrideWithValue, ProviderContainer } from '../../../../src/server/services/providers/provider_container';
import {
  clockProvider,
  deploymentSettingsProvider,
  preferencesProvider,
  randomProvider,
} from '../../../../src/server/services/providers/settings_providers';
import { emotionStateServiceProvider } from '../../../../src/server/services/providers/user_model_providers';
import { openTestDatabase, type TestDatabase } from '../../../support/database';
import { CHRISTMAS_NIGHT, friendRow, sequenceRandom, transcript } from './prompt_fixture';

const WAN = friendRow('wan', {
  name: '林晚',
  remark: ' 晚晚 ',
  gender: 'inferred:female',
  relationship: '女朋友',
  intimacy: 0.5,
  personaJson: JSON.stringify({
    desc: '插画师，温柔但嘴硬。\n插画师，温柔但嘴硬。\n\n养了一只叫年糕的猫。',
    bigFive: { O: 4, C: 2, E: 4, A: 3, N: 4 },
    archetype: 'otome_qihang',
    mbti: 'INFP',
  }),
});
const ZHOU = friendRow('zhou', {
  name: '老周',
  relationship: '同事',
  personaJson: JSON.stringify({ personality: '稳重，话不多', style: '说话简短' }),
});
const GUIDE = friendRow('guide', { name: '小向导', personaJson: JSON.stringify({ desc: '帮你认识自己的向导' }) });

let t: TestDatabase;
let engine: PromptEngine;
let memory: MemoryManager;
let restoreLog: (line: string) => void;

beforeAll(async () => {
  restoreLog = setLogSink(() => undefined);
  t = await openTestDatabase({ clock: new ManualClock(CHRISTMAS_NIGHT) });
  for (const row of [WAN, ZHOU, GUIDE]) await t.db.friendsDao.insertFriend(row);
  await t.db.conversationsDao.insertConversation({ id: 'c_zhou', type: 'chat', friendId: 'zhou', createdAt: 1 });
  for (let i = 0; i < 60; i++) {
    await t.db.messagesDao.insertMessage({
      id: `zm${i}`,
      conversationId: 'c_zhou',
      senderId: '__self__',
      content: `第${i}条`,
      type: 'text',
      createdAt: 1000 + i,
    });
  }
  const container = new ProviderContainer([
    overrideWithValue(databaseProvider, t.db),
    overrideWithValue(preferencesProvider, t.prefs),
    overrideWithValue(clockProvider, t.clock),
    overrideWithValue(deploymentSettingsProvider, loadDeploymentSettings({ KEPLO_HOME: t.dir })),
    // The recall gate draws 0.5 every time: no flashback in these lists.
    overrideWithValue(randomProvider, sequenceRandom([])),
  ]);
  engine = container.read(promptEngineProvider);
  memory = container.read(memoryManagerProvider);
  await memory.saveLongMemory('用户下周要去面试', 'wan', 'lm_1', 0.8);
  await container.read(emotionStateServiceProvider).setEmotion('想念', 'wan', '用户一整天没消息', 120, 0.7);
  memory.addToWorkingMemory('c_wan', ChatMessage.user('我下班了'));
  memory.addToWorkingMemory('c_wan', ChatMessage.assistant('终于！|||今天累不累'));
  memory.addToWorkingMemory('c_wan', ChatMessage.user('好累，面试准备得头疼'));
  memory.updateTopicAnchor('c_wan');
});
afterAll(async () => {
  setLogSink(restoreLog);
  await t.cleanup();
});

const vibeHint = (friend: typeof WAN) =>
  FriendDailyVibe.generate(
    JSON.parse(friend.personaJson).bigFive,
    CHRISTMAS_NIGHT,
    friend.id,
    5,
    friend.intimacy ?? 0,
  ).toPromptHint();

describe('golden one-to-one prompts at 23:30 on 25 December', () => {
  it('narration on, the user message already last in working memory', async () => {
    const messages = await engine.buildFriendChatPrompt(
      'c_wan',
      { ...WAN, intimacy: 0.5 } as never,
      '好累，面试准备得头疼',
      {
        narrationMode: true,
        hoursSinceLastChat: 5,
        vibeHint: vibeHint(WAN),
        buffSnippets: ['[技能] 会画速写'],
      },
    );
    expect(messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    const system = messages[0].content;
    expect(system).toContain('时间: 2025-12-25 周四 23:30, 深夜\n现在是深夜，今天是工作日，今天是圣诞节');
    expect(system).toContain('- 你可以在回复中穿插旁白，用星号包裹：*动作* 或 *心理活动*');
    await expect(transcript(messages)).toMatchFileSnapshot('golden/friend_narration_on.txt');
  });

  it('narration off with an adapter, the user message appended', async () => {
    const messages = await engine.buildFriendChatPrompt('c_zhou', ZHOU as never, '周末加班吗', {
      adapter: new OpenAICompatiblePromptAdapter(),
    });
    expect(messages.at(-1)).toMatchObject({ role: 'user', content: '周末加班吗' });
    expect(messages[0].content).toContain('- 禁止写任何旁白、内心独白、动作描述。');
    expect(messages[0].content).toContain('[关系深度]\n你们已经很熟了，是可以互怼的关系。');
    await expect(transcript(messages)).toMatchFileSnapshot('golden/friend_narration_off.txt');
  });

  it('discovery on: the discovery template, no anchor, no flashback, no curiosity', async () => {
    const messages = await engine.buildFriendChatPrompt('c_guide', GUIDE as never, '我也不知道自己是什么样的人', {
      discoveryHint: '[探索提示]\n多问问用户的日常习惯',
    });
    const system = messages[0].content;
    expect(system).toContain('[聚焦探索 -- 这条指令优先级最高]');
    expect(system).not.toContain('[Curiosity]');
    expect(system).not.toContain('[对话焦点]');
    await expect(transcript(messages)).toMatchFileSnapshot('golden/friend_discovery.txt');
  });
});

describe('golden rehearsal and group prompts', () => {
  it.each([
    {
      name: 'rehearsal_with_scene',
      rehearsal: {
        sceneType: 'spring_festival_marriage',
        sceneDesc: '年夜饭桌上，妈妈又提起相亲',
        roleJson: '{"role":"妈妈"}',
      },
    },
    {
      name: 'rehearsal_without_scene',
      rehearsal: { sceneType: 'resign', sceneDesc: null, roleJson: '{"role":"老板"}' },
    },
    {
      // A built-in script's id as the scene type: its objective and acts follow the scene.
      name: 'rehearsal_builtin_script',
      rehearsal: { sceneType: 'reject_overtime', sceneDesc: '', roleJson: '{"role":"领导"}' },
    },
    {
      name: 'rehearsal_builtin_script_with_setting',
      rehearsal: { sceneType: 'parent_coming_out', sceneDesc: '在客厅和妈妈说', roleJson: '{"role":"妈妈"}' },
    },
  ])('$name', async ({ name, rehearsal }) => {
    const messages = await engine.buildRehearsalPrompt(null, 'c_rehearsal', rehearsal, '妈，我今年不想相亲');
    await expect(transcript(messages)).toMatchFileSnapshot(`golden/${name}.txt`);
  });

  it('a group member at the start of the group chat', async () => {
    const messages = await engine.buildGroupMemberPrompt(
      null,
      [WAN, ZHOU, { ...GUIDE, relationship: null }] as never,
      '',
      ZHOU as never,
      false,
      [],
      { senderId: '__self__', senderName: '我', content: '大家圣诞快乐', origin: 'user' },
    );
    expect(messages).toHaveLength(2);
    expect(messages[0].content).toContain('[最近群聊记录]\n(群聊刚开始)\n');
    expect(messages[0].content).toContain('- 晚晚（用户的女朋友）\n- 小向导（用户的朋友）');
    await expect(transcript(messages)).toMatchFileSnapshot('golden/group_member_start.txt');
  });
});
