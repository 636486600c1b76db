// The running AI turn as the chat page sees it: each chat event changes this state and names the
// side effects the page then carries out. Pure, so every event kind can be checked on its own.
import type { inferRouterOutputs } from '@trpc/server';
import type { RootRouter } from '../../../server/api/root_router';
import { S } from '../../../shared/i18n/s';
import { afterFirstReplyMessage } from '../../../shared/reply_markup';

/** One event of the turn stream, as the page receives it. */
type ChatEventWire =
  inferRouterOutputs<RootRouter>['chat']['turn'] extends AsyncIterable<{ data: infer E }> ? E : never;
type ChatErrorKind = Extract<ChatEventWire, { kind: 'error' }>['errorKind'];
type Message = Extract<ChatEventWire, { kind: 'messageDone' }>['message'];

export interface TurnState {
  readonly isAiTyping: boolean;
  /** The reply streamed so far and not yet saved: empty before the first chunk and once every segment is saved. */
  readonly streamingText: string;
  readonly streamingSpeakerId: string | null;
  /** The newest last; at most five. */
  readonly statusLines: readonly string[];
}

export const IDLE_TURN: TurnState = Object.freeze({
  isAiTyping: false,
  streamingText: '',
  streamingSpeakerId: null,
  statusLines: [],
});

export const MAX_STATUS_LINES = 5;
/** The status line that clears the older ones. */
const TYPING_RESET_LINE = '正在输入';

/** A notice of a failed turn: the shared snack bar or an error toast. */
export interface TurnNotice {
  readonly via: 'snackBar' | 'errorToast';
  readonly text: string;
}

export type TurnEffect =
  | { readonly kind: 'insertMessage'; readonly message: Message }
  | { readonly kind: 'clearUnread' }
  | { readonly kind: 'followBottom' }
  | { readonly kind: 'resubscribeMessages' }
  | { readonly kind: 'refreshCoverage' }
  | { readonly kind: 'notice'; readonly notice: TurnNotice }
  | { readonly kind: 'retriggerGroup'; readonly text: string };

export interface TurnContext {
  readonly isGroup: boolean;
  /** The name (not the remark) of a member, or null when the conversation has no such member. */
  memberName(id: string): string | null;
}

export const AI_UNAVAILABLE_TEXT = 'AI 服务暂时不可用，请稍后重试';

/** No model can answer until a key is added: the notice says where, not to wait. */
export const noModelText = () =>
  S.t(
    '还没有设置 AI 模型，请前往「我的 > 设置 > API Key 设置」填写 API Key',
    'No AI model is set up yet. Add an API key under Me > Settings > API Key Settings.',
  );

/** What the page shows when a turn fails, by the error's kind. */
export function noticeForError(kind: ChatErrorKind | string): TurnNotice {
  switch (kind) {
    case 'noKey':
      return { via: 'snackBar', text: noModelText() };
    case 'timeout':
      return {
        via: 'errorToast',
        text: S.t('请求超时，请检查网络或稍后重试', 'Request timeout. Check network or try later.'),
      };
    case 'network':
      return { via: 'errorToast', text: S.t('网络连接失败，请检查网络', 'Network error. Check your connection.') };
    case 'authError':
    case 'rateLimited':
      return { via: 'errorToast', text: AI_UNAVAILABLE_TEXT };
    default:
      return { via: 'errorToast', text: S.t('AI 回复失败', 'AI response failed') };
  }
}

export function typingLine(name: string | null): string {
  const typing = S.t('正在输入...', 'Typing...');
  return name ? `${name} ${typing}` : typing;
}

function withLine(lines: readonly string[], line: string): string[] {
  const next = [...lines, line];
  while (next.length > MAX_STATUS_LINES) next.shift();
  return next;
}

/** True while a reply streams: the database's emissions are then held back so the bubble stays put. */
export function isStreaming(turn: TurnState): boolean {
  return turn.isAiTyping && turn.streamingText !== '';
}

export function reduceTurn(
  state: TurnState,
  event: ChatEventWire,
  context: TurnContext,
): { state: TurnState; effects: TurnEffect[] } {
  switch (event.kind) {
    case 'typing': {
      const name = event.speakerName || (event.speakerId ? context.memberName(event.speakerId) : null) || null;
      return {
        state: {
          isAiTyping: true,
          streamingSpeakerId: event.speakerId,
          streamingText: '',
          statusLines: withLine(state.statusLines, typingLine(name)),
        },
        effects: [],
      };
    }
    case 'streamChunk':
      return { state: { ...state, streamingSpeakerId: event.speakerId, streamingText: event.text }, effects: [] };
    case 'statusLine': {
      const base = event.text === TYPING_RESET_LINE ? [] : state.statusLines;
      return { state: { ...state, statusLines: withLine(base, event.text) }, effects: [] };
    }
    case 'messageDone': {
      // More segments of the same reply may follow: the typing flag stays, and the streamed ones
      // not yet saved stay on screen until theirs come.
      const rest = afterFirstReplyMessage(state.streamingText);
      return {
        state: { ...state, streamingText: rest, streamingSpeakerId: rest === '' ? null : state.streamingSpeakerId },
        effects: [{ kind: 'clearUnread' }, { kind: 'insertMessage', message: event.message }, { kind: 'followBottom' }],
      };
    }
    case 'turnComplete':
      return { state: IDLE_TURN, effects: [{ kind: 'resubscribeMessages' }, { kind: 'refreshCoverage' }] };
    case 'error':
      return {
        state: IDLE_TURN,
        effects: [{ kind: 'notice', notice: noticeForError(event.errorKind) }, { kind: 'resubscribeMessages' }],
      };
    case 'queuedRetrigger':
      return { state, effects: context.isGroup ? [{ kind: 'retriggerGroup', text: event.text }] : [] };
  }
}
