/*
 * Pins the small pure pieces around a model call: the wire form of messages and tools, the reading
 * of META tags out of replies, the cleaning and presence check of API keys, and the per-vendor
 * changes to a system prompt. The cases are tables of input and exact output, and they share no
 * state and need no server. The last group ties two pieces together, since an adapter's output
 * parsing must give the same kind of result as parseMetaTags.
 */
import { describe, expect, it } from 'vitest';
import { hasKey, sanitizeKey } from '../../../../src/server/services/ai_provider/ai_provider.js';
import { ChatMessage, ToolDefinition } from '../../../../src/server/services/ai_provider/chat_message.js';
import { parseMetaTags } from '../../../../src/server/services/ai_provider/meta_parser.js';
import {
  ClaudePromptAdapter,
  DeepSeekPromptAdapter,
  GeminiPromptAdapter,
  OpenAICompatiblePromptAdapter,
} from '../../../../src/server/services/ai_provider/prompt_adapter.js';

// Each row gives the exact JSON text. Optional parts such as the image, tool calls, id and name
// must vanish when they are absent, empty or do not belong to the role, and not appear as null or
// an empty list.
describe('ChatMessage.toMap', () => {
  it.each([
    {
      name: 'plain user text',
      message: ChatMessage.user('你好'),
      wire: '{"role":"user","content":"你好"}',
    },
    {
      name: 'user image with empty text gives two parts, text first',
      message: ChatMessage.user('', { base64: 'QUJD' }),
      wire: '{"role":"user","content":[{"type":"text","text":""},{"type":"image_url","image_url":{"url":"data:image/jpeg;base64,QUJD"}}]}',
    },
    {
      name: 'user image keeps its MIME type',
      message: ChatMessage.user('看', { base64: 'QUJD', mimeType: 'image/png' }),
      wire: '{"role":"user","content":[{"type":"text","text":"看"},{"type":"image_url","image_url":{"url":"data:image/png;base64,QUJD"}}]}',
    },
    {
      name: 'an empty image counts as none',
      message: new ChatMessage({ role: 'user', content: 'x', imageBase64: '' }),
      wire: '{"role":"user","content":"x"}',
    },
    {
      name: 'assistant image is not sent',
      message: new ChatMessage({ role: 'assistant', content: '好', imageBase64: 'QUJD' }),
      wire: '{"role":"assistant","content":"好"}',
    },
    {
      name: 'assistant tool calls after content',
      message: ChatMessage.assistant('', [{ id: 'c1', name: 'web_search', arguments: '{"query":"天气"}' }]),
      wire: '{"role":"assistant","content":"","tool_calls":[{"id":"c1","type":"function","function":{"name":"web_search","arguments":"{\\"query\\":\\"天气\\"}"}}]}',
    },
    {
      name: 'an empty tool-call list is left out',
      message: ChatMessage.assistant('ok', []),
      wire: '{"role":"assistant","content":"ok"}',
    },
    {
      name: 'tool calls on a user message are not sent',
      message: new ChatMessage({ role: 'user', content: 'q', toolCalls: [{ id: 'c', name: 'n', arguments: '{}' }] }),
      wire: '{"role":"user","content":"q"}',
    },
    {
      name: 'tool message with id and name',
      message: ChatMessage.tool('结果', 'c1', 'web_search'),
      wire: '{"role":"tool","content":"结果","tool_call_id":"c1","name":"web_search"}',
    },
    {
      name: 'tool message without id and name gives only role and content',
      message: ChatMessage.tool('结果'),
      wire: '{"role":"tool","content":"结果"}',
    },
  ])('$name', ({ message, wire }) => {
    // Comparing the serialised text also pins the order of the keys, which toEqual would ignore. A
    // field set to undefined passes as left out, because JSON.stringify drops it.
    expect(JSON.stringify(message.toMap())).toBe(wire);
  });

  it('ToolDefinition.toApiMap wraps the function', () => {
    const tool = new ToolDefinition('web_search', '搜索', {
      type: 'object',
      properties: { query: { type: 'string' } },
    });
    // The parameter schema must come through unchanged, nested inside "function" beside the name
    // and description.
    expect(JSON.stringify(tool.toApiMap())).toBe(
      '{"type":"function","function":{"name":"web_search","description":"搜索","parameters":{"type":"object","properties":{"query":{"type":"string"}}}}}',
    );
  });
});

// Values stay strings, so 0.3 comes back as '0.3'. In "x [META a:1 b:2:3 c]" the pieces are a:1,
// b:2:3 and c; only the first has exactly one colon, so meta is { a: '1' }, and the text left
// after removal is trimmed to "x".
describe('parseMetaTags', () => {
  it.each([
    { name: 'no tag: trimmed text, no pairs', input: '  你好  ', text: '你好', meta: {} },
    {
      name: 'the example of a tag in a sentence',
      input: '好呀[META tension:0.3 mood:happy] 明天见',
      text: '好呀 明天见',
      meta: { tension: '0.3', mood: 'happy' },
    },
    {
      name: 'pieces with no colon or two colons are ignored',
      input: 'x [META a:1 b:2:3 c]',
      text: 'x',
      meta: { a: '1' },
    },
    {
      name: 'two tags: both removed, only the first read',
      input: '[META a:1] 中间 [META b:2]',
      text: '中间',
      meta: { a: '1' },
    },
    { name: 'a later key overwrites an earlier one', input: '[META a:1 a:2]ok', text: 'ok', meta: { a: '2' } },
    { name: '"[META" with one blank then "]" is not a tag', input: 'a [META ] b', text: 'a [META ] b', meta: {} },
    { name: 'lower-case meta is not a tag', input: '[meta a:1] hi', text: '[meta a:1] hi', meta: {} },
    { name: 'a tag in mid-sentence leaves the halves joined', input: '早[META t:1]安', text: '早安', meta: { t: '1' } },
    { name: 'runs of whitespace separate pieces', input: '[META\ta:1 \n b:x]', text: '', meta: { a: '1', b: 'x' } },
  ])('$name', ({ input, text, meta }) => {
    // toEqual compares the whole result, so a stray extra pair in meta fails the case just as a
    // missing one does.
    expect(parseMetaTags(input)).toEqual({ text, meta });
  });
});

// Characters outside ASCII and control characters are dropped wherever they stand, while an
// ordinary blank inside the key stays: 'sk a\tb' loses its tab and becomes 'sk ab'. A key made
// only of blanks ends up empty.
describe('key sanitising', () => {
  it.each([
    { raw: '  sk-abc  ', clean: 'sk-abc' },
    { raw: 'sk-a\u200bbc\n', clean: 'sk-abc' },
    { raw: 'sk-中文key', clean: 'sk-key' },
    { raw: 'sk a\tb', clean: 'sk ab' },
    { raw: '   ', clean: '' },
    { raw: '\u00a0\u00a0', clean: '' },
  ])('$raw → $clean', ({ raw, clean }) => {
    expect(sanitizeKey(raw)).toBe(clean);
  });

  // The second argument of hasKey decides whether the key is trimmed before the test for
  // emptiness. The row of three blanks is the only one where the two modes differ: trimmed it is
  // empty and counts as missing, untrimmed it counts as present.
  it.each([
    { key: null, trimmed: false, untrimmed: false },
    { key: '', trimmed: false, untrimmed: false },
    { key: '   ', trimmed: false, untrimmed: true },
    { key: 'k', trimmed: true, untrimmed: true },
  ])('availability of $key', async ({ key, trimmed, untrimmed }) => {
    expect(await hasKey(async () => key, true)).toBe(trimmed);
    expect(await hasKey(async () => key, false)).toBe(untrimmed);
  });

  it('a key source that fails counts as no key', async () => {
    // The async function turns the throw into a rejected promise. hasKey must resolve to false and
    // not pass the rejection on, so a caller can ask about a key without handling store errors.
    expect(
      await hasKey(async () => {
        throw new Error('store locked');
      }, false),
    ).toBe(false);
  });
});

describe('prompt adapters', () => {
  // The system text 'S' shows what each adapter appends: the compatible and DeepSeek adapters add
  // the same length rule, Gemini adds a style rule, and Claude returns the prompt untouched.
  it.each([
    {
      adapter: new OpenAICompatiblePromptAdapter(),
      system:
        'S\n\n[Output Control] Keep responses under 150 characters for casual chat. For rehearsal, match the natural length of the role.',
    },
    {
      adapter: new DeepSeekPromptAdapter(),
      system:
        'S\n\n[Output Control] Keep responses under 150 characters for casual chat. For rehearsal, match the natural length of the role.',
    },
    {
      adapter: new GeminiPromptAdapter(),
      system:
        'S\n\n[Style] You MUST reply in natural, colloquial Chinese. Use short sentences. Sound like a real person texting, not a formal essay.',
    },
    { adapter: new ClaudePromptAdapter(), system: 'S' },
  ])('$adapter.constructor.name', ({ adapter, system }) => {
    expect(adapter.adaptSystemPrompt('S')).toBe(system);
    // The blanks around the text must survive, which shows that user messages are passed on
    // without trimming.
    expect(adapter.adaptUserMessage(' u ')).toBe(' u ');
    // Tag parsing must be the same for all four adapters, so it is checked in each row.
    expect(adapter.parseModelOutput('hi [META tension:0.5]')).toEqual({ text: 'hi', meta: { tension: '0.5' } });
  });
});
