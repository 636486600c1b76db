/*
 * Runs the developer slash commands through a handler taken from a service container, against a
 * freshly seeded database. Before each test developer mode is switched on and three conversations
 * are prepared: a friend with a full persona, a group without a friend, and a friend whose persona
 * JSON is no object. Tests put messages into the container's memory manager or save a provider
 * key, then compare the answer text. Most comparisons are literal, so wording, line order and the
 * closing newline are all pinned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../../../src/server/platform/preferences';
import { AI_SCENES } from '../../../../src/server/services/ai_provider/ai_scene';
import { ChatMessage } from '../../../../src/server/services/ai_provider/chat_message';
import { DEV_HELP_TEXT, type SlashCommandHandler } from '../../../../src/server/services/dev/slash_command_handler';
import {
  devModeServiceProvider,
  slashCommandHandlerProvider,
} from '../../../../src/server/services/providers/dev_providers';
import { memoryManagerProvider } from '../../../../src/server/services/providers/memory_providers';
import type { ProviderContainer } from '../../../../src/server/services/providers/provider_container';
import { chatContainer } from '../../../support/chat_container';
import { type ModelTestBed, openModelTestBedForEach } from '../../../support/model_test_bed';
import { Seed, seedDatabase } from '../../../support/seeder';

let bed: ModelTestBed;
// This callback has to run before the hook below, which reads bed.t and hands the bed to the
// container.
openModelTestBedForEach((opened) => {
  bed = opened;
});

let container: ProviderContainer;
let saveKey: (providerId: string) => Promise<unknown>;
let handler: SlashCommandHandler;
let chat: { id: string; friendId: string | null };
let group: { id: string; friendId: string | null };
let brokenPersona: { id: string; friendId: string | null };

beforeEach(async () => {
  const seed = new Seed(bed.t.clock.now());
  // The emoji in name and description take two UTF-16 units each, which the /prompt test needs.
  // The five scores all differ, so a mixed-up trait order would show in /persona.
  const lin = seed.friend({
    name: '小林😀',
    personaJson: JSON.stringify({
      desc: '爱笑的同事🎉',
      bigFive: { O: 4, C: 2, E: 5, A: 3, N: 1 },
      mbti: 'ENFP',
      archetype: 'friend',
    }),
  });
  // An array parses as JSON yet is no object, so /persona reaches its invalid branch without a
  // parse error.
  const broken = seed.friend({ name: '空白', personaJson: '[]' });
  chat = { id: seed.chat(lin).id, friendId: lin.id };
  group = { id: seed.group([lin, broken]).id, friendId: null };
  brokenPersona = { id: seed.chat(broken).id, friendId: broken.id };
  await seedDatabase(bed.t.db, seed);
  ({ container, saveKey } = chatContainer(bed, Preferences.inMemory()));
  // The handler answers null while developer mode is off, so without this line nearly every test
  // below would fail.
  await container.read(devModeServiceProvider).setEnabled(true);
  handler = container.read(slashCommandHandlerProvider);
  // Vitest runs a function returned from beforeEach after the test, so each container is disposed
  // before the next is built.
  return () => container.dispose();
});

/**
 * Folds "no answer" into null, so that a message that is not a command can be checked with
 * toBeNull.
 */
const run = async (conversation: { id: string; friendId: string | null }, text: string) =>
  (await handler.tryHandle(conversation, text))?.text ?? null;

/**
 * Counts from 1, with odd numbers from the user and even ones from the assistant: a count of 3
 * gives user, assistant, user. The number in the default content shows which messages a command
 * picked.
 */
function fillWorkingMemory(conversationId: string, count: number, content = (i: number) => `第${i}句`) {
  const memory = container.read(memoryManagerProvider);
  for (let i = 1; i <= count; i++) {
    memory.addToWorkingMemory(conversationId, i % 2 ? ChatMessage.user(content(i)) : ChatMessage.assistant(content(i)));
  }
}

describe('recognising a command', () => {
  it('answers nothing while developer mode is off, and nothing for plain text', async () => {
    // Developer mode is on here, so the null comes from the slash not leading the text.
    expect(await run(chat, '你好 /help')).toBeNull();
    await container.read(devModeServiceProvider).setEnabled(false);
    expect(await run(chat, '/help')).toBeNull();
  });

  // Leading spaces, letter case and trailing words don't matter, but the command word must match
  // whole: /models is not taken for /model. The reply to an unknown command echoes it in lower
  // case.
  it.each([
    ['/help', DEV_HELP_TEXT],
    ['  /HeLp me please', DEV_HELP_TEXT],
    ['/models', '[Dev] 未知指令: /models\n输入 /help 查看可用指令'],
    ['/', '[Dev] 未知指令: /\n输入 /help 查看可用指令'],
    ['/Prompt2', '[Dev] 未知指令: /prompt2\n输入 /help 查看可用指令'],
  ])('%j gives its fixed answer', async (text, expected) => {
    expect(await run(chat, text)).toBe(expected);
  });

  it('has the help text with each command padded to ten characters', () => {
    expect(DEV_HELP_TEXT.split('\n')).toEqual([
      '[Dev Commands]',
      '/help     -- 显示此帮助',
      '/prompt   -- 显示当前角色的完整 system prompt',
      '/persona  -- 显示人格配置 (Big Five + MBTI)',
      '/memory   -- 显示当前对话的记忆层状态',
      '/emotion  -- 显示当前角色的情绪状态',
      '/debug    -- 显示上次 API 请求的元信息',
      '/model    -- 显示当前模型路由状态',
    ]);
  });
});

describe('/model and /debug', () => {
  it('lists the fourteen scenes in order, each unavailable without any key', async () => {
    const lines = (await run(chat, ' /MODEL x')) as string;
    expect(lines.startsWith('[Dev /model] Model Router Status\n---\n')).toBe(true);
    // Drops the title, the dashes and the empty string that split leaves after the last newline,
    // so one line per scene remains.
    const sceneLines = lines.split('\n').slice(2, -1);
    expect(sceneLines).toEqual(AI_SCENES.map((scene) => `${scene}: (unavailable)`));
    // The comparison above uses AI_SCENES on both sides and would follow any change to it; the
    // fixed number catches an added or removed scene.
    expect(sceneLines).toHaveLength(14);
  });

  it('names the provider of each scene once a key is saved', async () => {
    await saveKey('deepseek');
    const lines = ((await run(chat, '/model')) as string).split('\n').slice(2, -1);
    expect(lines).toHaveLength(14);
    // The lookahead refuses "(unavailable)" and accepts any other text, so the test doesn't depend
    // on how a provider is labelled.
    expect(lines[0]).toMatch(/^dailyChat: (?!\(unavailable\)).+/);
    // One saved key is enough to serve all the scenes.
    expect(lines.every((line) => !line.endsWith('(unavailable)'))).toBe(true);
  });

  it('counts the conversations holding working memory', async () => {
    // Three messages over two conversations must give 2, which shows that conversations are
    // counted, not messages.
    fillWorkingMemory(chat.id, 2);
    fillWorkingMemory(group.id, 1);
    expect(await run(chat, '/debug')).toBe(
      '[Dev /debug] Debug Info\n---\nDevMode: true\nMemoryManager caches: 2 conversations\n',
    );
  });
});

describe('/memory', () => {
  // With 10 messages the last three are 8, 9 and 10, and the remainder is 10 - 3 = 7. With exactly
  // three there is no remainder line.
  it.each([
    [0, ['[L1 Working Memory] 0 turns']],
    [3, ['[L1 Working Memory] 3 turns', '  [user] 第1句', '  [assistant] 第2句', '  [user] 第3句']],
    [
      10,
      [
        '[L1 Working Memory] 10 turns',
        '  [assistant] 第8句',
        '  [user] 第9句',
        '  [assistant] 第10句',
        '  ... (7 more)',
      ],
    ],
  ])('with %i messages shows the count and at most the last three', async (count, expected) => {
    fillWorkingMemory(group.id, count);
    const text = (await run(group, '/memory')) as string;
    const lines = text.split('\n');
    expect(lines.slice(0, 2)).toEqual([`[Dev /memory] ${group.id}`, '---']);
    expect(lines.slice(2, -1)).toEqual(expected);
    // A group chat has no friend, so no memory context line.
    expect(text).not.toContain('[L2-L4 Context]');
  });

  // Sixty units is the longest content shown whole; from 61 on it is cut to 60 and gets three
  // dots.
  it.each([
    [60, (s: string) => s],
    [61, (s: string) => `${s.slice(0, 60)}...`],
  ])('a content of %i code units is shown as the rule says', async (units, shown) => {
    // Five emoji fill 10 units, so the total is exactly the wanted number. In code points the two
    // contents are only 55 and 56 long, so a limit counted that way would cut neither.
    const content = '😀'.repeat(5) + 'x'.repeat(units - 10);
    expect(content.length).toBe(units);
    fillWorkingMemory(chat.id, 1, () => content);
    const text = (await run(chat, '/memory')) as string;
    // Index 3 is the first message, after the title, the dashes and the turn count.
    expect(text.split('\n')[3]).toBe(`  [user] ${shown(content)}`);
  });

  it('adds the memory context line for a one-to-one chat', async () => {
    const text = (await run(chat, '/memory')) as string;
    expect(text).toMatch(/\n\[L2-L4 Context\] \d+ chars\n/);
  });
});

describe('/persona and /prompt', () => {
  it('reads the Big Five, MBTI, profile kind and archetype', async () => {
    const text = (await run(chat, '/persona')) as string;
    // The scores must come in the order O, C, E, A, N, as 4, 2, 5, 3, 1. The trait labels are left
    // open, and the last empty string stands for the closing newline.
    expect(text.split('\n')).toEqual([
      '[Dev /persona] 小林😀',
      '---',
      '[Big Five]',
      expect.stringMatching(/^ {2}.+: 4\/5$/),
      expect.stringMatching(/^ {2}.+: 2\/5$/),
      expect.stringMatching(/^ {2}.+: 5\/5$/),
      expect.stringMatching(/^ {2}.+: 3\/5$/),
      expect.stringMatching(/^ {2}.+: 1\/5$/),
      '[MBTI]',
      expect.stringMatching(/^ {2}Type: ENFP \(.+\)$/),
      expect.stringMatching(/^ {2}Behavior: ENFP\(.+\)$/),
      '[Profile] CompositeProfile',
      '[Archetype] friend',
      '',
    ]);
  });

  it('stops after the header for a persona JSON that is no object', async () => {
    expect(await run(brokenPersona, '/persona')).toBe('[Dev /persona] 空白\n---\npersonaJson: (invalid or empty)\n');
  });

  it.each(['/prompt', '/persona'])('%s in a group chat says there is no friend', async (command) => {
    expect(await run(group, command)).toBe('[Dev] 当前对话无关联好友');
  });

  it('counts the system prompt in UTF-16 code units', async () => {
    const text = (await run(chat, '/prompt')) as string;
    // Group 1 is the reported count and the whole match is the header; cutting the header off
    // leaves the prompt that was counted.
    const match = /^\[Dev \/prompt\] 小林😀 \((\d+) chars\)\n---\n/.exec(text);
    expect(match).not.toBeNull();
    const content = text.slice((match as RegExpExecArray)[0].length);
    expect(content).toContain('爱笑的同事🎉');
    expect(Number((match as RegExpExecArray)[1])).toBe(content.length);
    // Spreading a string counts code points. A greater length proves that the prompt holds
    // surrogate pairs, without which the equality above could not tell the two ways of counting
    // apart.
    expect(content.length).toBeGreaterThan([...content].length);
  });

  it('/emotion has its texts for a group and for a friend without emotions', async () => {
    expect(await run(group, '/emotion')).toBe('[Dev] 当前对话无关联好友或情绪服务未初始化');
    expect(await run(chat, '/emotion')).toBe('[Dev /emotion] 无活跃情绪状态');
  });
});
