/*
 * Feeds events of a chat turn to `reduceTurn` and checks the state it returns and the effects it
 * asks for. The reducer is given the state, an event and a context that says whether the chat is a
 * group and how to find a member's name. `run` chains the calls, each starting from the state the
 * last one returned. The notice texts for failed turns are checked apart, in both languages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shared/i18n/s';
import {
  IDLE_TURN,
  isStreaming,
  noticeForError,
  reduceTurn,
  type TurnContext,
  type TurnState,
} from '../../../src/web/features/chat/chat_turn';
import type { ChatMessage } from '../../../src/web/features/chat/message_window';

// Some tests here switch the shared locale to English; the others count on Chinese texts.
afterEach(() => S.setLocale('zh'));

const oneToOne: TurnContext = { isGroup: false, memberName: () => null };
/**
 * Knows one member, so 'f1' gives a name and any other id takes the path without one.
 */
const group: TurnContext = { isGroup: true, memberName: (id: string) => (id === 'f1' ? 'Ann' : null) };

/**
 * The content is just the id and never equals the streamed text, so the tests cannot depend on
 * matching a saved message by its words.
 */
const message = (id: string): ChatMessage => ({
  id,
  conversationId: 'c',
  senderId: 'f1',
  content: id,
  type: 'text',
  emotionTag: null,
  replyToId: null,
  createdAt: 1,
});

/**
 * Effects are gathered over all events in order, by kind alone; what they carry is not compared.
 * Pass `from` to go on from an earlier state.
 */
function run(events: Parameters<typeof reduceTurn>[1][], context = oneToOne, from: TurnState = IDLE_TURN) {
  let state = from;
  const effects: string[] = [];
  for (const event of events) {
    const next = reduceTurn(state, event, context);
    state = next.state;
    effects.push(...next.effects.map((e) => e.kind));
  }
  return { state, effects };
}

describe('the running turn', () => {
  it('types, streams, saves segments while still typing, and ends only with the turn', () => {
    const { state, effects } = run([
      { kind: 'typing', speakerId: null, speakerName: null },
      { kind: 'streamChunk', text: 'ab', speakerId: null },
      { kind: 'messageDone', message: message('m1') },
      { kind: 'messageDone', message: message('m2') },
    ]);
    // The first saved message uses up the streamed 'ab'; the second finds nothing left to remove.
    // Typing stays on after both, since more segments may follow until the turn completes.
    expect(state).toEqual({
      isAiTyping: true,
      streamingText: '',
      streamingSpeakerId: null,
      statusLines: ['正在输入...'],
    });
    // Each saved message asks for the same three effects in the same order, so two messages give
    // six.
    expect(effects).toEqual([
      ...['clearUnread', 'insertMessage', 'followBottom'],
      ...['clearUnread', 'insertMessage', 'followBottom'],
    ]);
    const end = run([{ kind: 'turnComplete' }], oneToOne, state);
    expect(end.state).toEqual(IDLE_TURN);
    expect(end.effects).toContain('resubscribeMessages');
  });

  it('keeps the streamed segments not yet saved on screen until theirs come', () => {
    // '|||' separates the segments of a streamed reply. Each saved message takes one segment off
    // the front, so after 'm1' two of the three are still shown.
    const streamed = run(
      [
        { kind: 'typing', speakerId: 'f1', speakerName: null },
        { kind: 'streamChunk', text: '好呀|||你想吃什么？|||等你', speakerId: 'f1' },
        { kind: 'messageDone', message: message('m1') },
      ],
      group,
    ).state;
    expect([streamed.streamingText, streamed.streamingSpeakerId, isStreaming(streamed)]).toEqual([
      '你想吃什么？|||等你',
      'f1',
      true,
    ]);
    // Two more saved messages use up the last two segments. The speaker is then cleared with the
    // text, but the typing flag stays until the turn ends.
    const saved = run(
      [
        { kind: 'messageDone', message: message('m2') },
        { kind: 'messageDone', message: message('m3') },
      ],
      group,
      streamed,
    ).state;
    expect([saved.streamingText, saved.streamingSpeakerId, isStreaming(saved), saved.isAiTyping]).toEqual([
      '',
      null,
      false,
      true,
    ]);
  });

  // The name in the event comes first, then the one from `memberName`; with neither, the line
  // names no one.
  it.each([
    ['the event names the speaker', { speakerId: 'x', speakerName: 'Bo' }, 'Bo 正在输入...'],
    ['a known member without a name in the event', { speakerId: 'f1', speakerName: null }, 'Ann 正在输入...'],
    ['an unknown member', { speakerId: 'zz', speakerName: null }, '正在输入...'],
  ])('in a group, %s', (_name, speaker, line) => {
    expect(run([{ kind: 'typing', ...speaker }], group).state.statusLines).toEqual([line]);
  });

  it('keeps the five newest status lines, and "正在输入" clears the older ones first', () => {
    const lines = ['一', '二', '三', '四', '五', '六', '七'].map((text) => ({ kind: 'statusLine' as const, text }));
    // Seven lines come in and the two oldest fall out.
    expect(run(lines, group).state.statusLines).toEqual(['三', '四', '五', '六', '七']);
    // Here the typing line arrives last and stands alone, rather than pushing out just the oldest
    // line.
    expect(run([...lines, { kind: 'statusLine', text: '正在输入' }], group).state.statusLines).toEqual(['正在输入']);
  });

  it('retriggers a queued request only in a group', () => {
    const event = { kind: 'queuedRetrigger' as const, text: '再说一次' };
    expect(run([event], group).effects).toEqual(['retriggerGroup']);
    expect(run([event], oneToOne).effects).toEqual([]);
  });
});

// Only the missing key is shown in the snack bar. A kind the function does not know, such as
// 'somethingNew', reads the same as 'unknown'.
describe('the notice of a failed turn', () => {
  it.each([
    [
      'noKey',
      'snackBar',
      '还没有设置 AI 模型，请前往「我的 > 设置 > API Key 设置」填写 API Key',
      'No AI model is set up yet. Add an API key under Me > Settings > API Key Settings.',
    ],
    ['timeout', 'errorToast', '请求超时，请检查网络或稍后重试', 'Request timeout. Check network or try later.'],
    ['network', 'errorToast', '网络连接失败，请检查网络', 'Network error. Check your connection.'],
    ['authError', 'errorToast', 'AI 服务暂时不可用，请稍后重试', 'AI 服务暂时不可用，请稍后重试'],
    ['rateLimited', 'errorToast', 'AI 服务暂时不可用，请稍后重试', 'AI 服务暂时不可用，请稍后重试'],
    ['unknown', 'errorToast', 'AI 回复失败', 'AI response failed'],
    ['somethingNew', 'errorToast', 'AI 回复失败', 'AI response failed'],
  ])('%s: %s', (kind, via, zh, en) => {
    expect(noticeForError(kind)).toEqual({ via, text: zh });
    S.setLocale('en');
    // The same kind is asked for again after the switch, so the text must be looked up on each
    // call.
    expect(noticeForError(kind)).toEqual({ via, text: en });
  });

  it('resets the turn and refreshes the list after an error', () => {
    const typing = run([{ kind: 'typing', speakerId: null, speakerName: null }]).state;
    const failed = run([{ kind: 'error', errorKind: 'network' }], oneToOne, typing);
    expect(failed.state).toEqual(IDLE_TURN);
    // A failed turn ends in the idle state like a completed one, with the notice asked for before
    // the list is refreshed.
    expect(failed.effects).toEqual(['notice', 'resubscribeMessages']);
  });
});
