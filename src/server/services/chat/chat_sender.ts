import { S } from '../../../shared/i18n/s.js';
import { voiceTranscriptOf } from '../../../shared/voice_message.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Conversation, Message } from '../../core/database/schema/index.js';
import { AppError, BadRequestError, NotFoundError } from '../../core/errors.js';
import { drop } from '../../core/utils/log.js';
import type { Clock, RandomSource } from '../../platform/clock.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { MediaCaptionService } from '../media/media_caption_service.js';
import { type MemoryManager, uuidV4 } from '../memory/memory_manager.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import type { BackgroundChatService } from './background_chat_service.js';
import { delegateGroupChat, type GroupDelegationDeps } from './group_delegation.js';

export const SELF_SENDER_ID = '__self__';
export const CONSENT_REQUIRED_TEXT = '需同意数据使用说明后才能使用 AI 功能';
/** The refusal in the user's language, for what the chat, calls and rehearsals send. */
export const consentRequiredText = () =>
  S.t(CONSENT_REQUIRED_TEXT, 'You must agree to the data usage notice before using AI features');

export interface ChatSendDeps {
  readonly db: AppDatabase;
  readonly memory: MemoryManager;
  readonly chat: BackgroundChatService;
  readonly consent: AiConsentService;
  readonly clock: Clock;
  readonly random: RandomSource;
  /** The app's UI language, for the user's name in group transcripts. */
  readonly locale?: () => string;
  /** The image descriptions already in memory, for quotes of images and group transcripts. */
  readonly captions?: CaptionCache;
}

/** What the quote references read of the caption service: only what it holds in memory. */
export type CaptionCache = Pick<MediaCaptionService, 'getCachedCaption'>;

export interface SendInput {
  readonly conversationId: string;
  /** The id the page already shows the message under; a new one when absent. */
  readonly id?: string | null;
  readonly text: string;
  readonly replyToId?: string | null;
}

// The page names its rows with version-4 UUIDs, like every row the app makes.
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Refuses an id the page made that is not a version-4 UUID or that some message already has. */
export async function checkNewMessageId(db: AppDatabase, id: string): Promise<void> {
  if (!UUID_V4.test(id)) throw new BadRequestError('A message id must be a version-4 UUID');
  if (await db.messagesDao.hasMessage(id)) throw new AppError('conflict', `A message with id ${id} exists already`);
}

/** Only with the AI-data consent does anything the user sends reach a model. */
export async function requireConsent(consent: AiConsentService): Promise<void> {
  if (!(await consent.hasConsent)) throw new AppError('forbidden', consentRequiredText());
}

export async function requireConversation(db: AppDatabase, conversationId: string): Promise<Conversation> {
  const conversation = await db.conversationsDao.getConversationById(conversationId);
  if (!conversation) throw new NotFoundError(`No conversation ${conversationId}`);
  return conversation;
}

export const REHEARSAL_OVER_TEXT = '这场排练已结束，不能再发送消息';

/** The conversation, refused when it is a rehearsal that has ended: its transcript is its report's. */
export async function requireOpenConversation(db: AppDatabase, conversationId: string): Promise<Conversation> {
  const conversation = await requireConversation(db, conversationId);
  if (conversation.type === 'rehearsal' && conversation.rehearsalId !== null) {
    const rehearsal = await db.rehearsalsDao.getRehearsalById(conversation.rehearsalId);
    if (rehearsal?.status === 'completed') throw new AppError('conflict', REHEARSAL_OVER_TEXT);
  }
  return conversation;
}

/** The quoted message of this conversation, null without a quote; a quote from elsewhere is refused. */
export async function quotedMessage(
  db: AppDatabase,
  conversationId: string,
  replyToId: string | null | undefined,
): Promise<Message | null> {
  if (!replyToId) return null;
  const quoted = await findMessage(db, conversationId, replyToId);
  if (!quoted) throw new NotFoundError(`No message ${replyToId} in this conversation`);
  return quoted;
}

/** What the model reads in front of the user's words when they reply to a message. */
export function quotePrefix(quoted: Message, captions?: CaptionCache): string {
  return `[回复 ${readableQuoteRef(quoted, captions)}]`;
}

/**
 * The one-to-one send of the chat page: store the user's message, make it the preview, add it to
 * the working memory and hand it to the background chat service, which answers in the background.
 */
export async function sendUserMessage(deps: ChatSendDeps, input: SendInput): Promise<Message> {
  const text = input.text;
  if (text.trim() === '') throw new BadRequestError('The message is empty');
  await requireConsent(deps.consent);
  const conversation = await requireOpenConversation(deps.db, input.conversationId);
  const quoted = await quotedMessage(deps.db, conversation.id, input.replyToId);
  if (input.id) await checkNewMessageId(deps.db, input.id);
  const row: Message = {
    id: input.id || uuidV4(deps.random),
    conversationId: conversation.id,
    senderId: SELF_SENDER_ID,
    content: text,
    type: 'text',
    emotionTag: null,
    replyToId: quoted?.id ?? null,
    createdAt: deps.clock.now(),
  };
  // One commit: the message never stands without its conversation's preview, nor the reverse.
  await deps.db.transaction(async () => {
    await deps.db.messagesDao.insertMessage(row);
    await deps.db.conversationsDao.updateLastMessage(conversation.id, text, row.createdAt);
  });
  // The memory keeps what the friend was told: the quote in front of the words.
  const modelText = quoted ? `${quotePrefix(quoted, deps.captions)}\n${text}` : text;
  deps.memory.addToWorkingMemory(conversation.id, ChatMessage.user(modelText));
  if (conversation.type === 'group') {
    // The group's transcript carries the quote; the engine answers the user's own words.
    drop(delegateGroupChat(groupDeps(deps), conversation, text), 'ChatSend', 'delegateGroupChat');
    return row;
  }
  drop(deps.chat.requestAIResponse(conversation, modelText), 'ChatSend', 'requestAIResponse');
  return row;
}

export function groupDeps(deps: ChatSendDeps): GroupDelegationDeps {
  return { db: deps.db, chat: deps.chat, locale: deps.locale ?? (() => 'zh'), captions: deps.captions };
}

/** The page's re-issue of a queued group message: nothing is stored again. */
export async function redelegateGroupMessage(
  deps: ChatSendDeps,
  input: { conversationId: string; text: string },
): Promise<{ requested: boolean }> {
  await requireConsent(deps.consent);
  const conversation = await requireConversation(deps.db, input.conversationId);
  if (conversation.type !== 'group') throw new BadRequestError('Only a group message is delegated');
  return { requested: await delegateGroupChat(groupDeps(deps), conversation, input.text) };
}

/** The friend's one-to-one conversation, for pages that open a chat from a friend. */
export async function conversationOfFriend(db: AppDatabase, friendId: string): Promise<Conversation> {
  const conversation = await db.conversationsDao.getConversationByFriendId(friendId);
  if (!conversation) throw new NotFoundError(`No conversation with friend ${friendId}`);
  return conversation;
}

/** A page of the conversation's messages, newest first. */
export async function readMessagesPage(
  db: AppDatabase,
  conversationId: string,
  limit: number,
  offset: number,
): Promise<Message[]> {
  return db.messagesDao.getMessagesPage(conversationId, limit, offset);
}

/** The one-line reference to a quoted message that goes in front of the reply's text. */
export function readableQuoteRef(message: Message, captions?: CaptionCache): string {
  switch (message.type) {
    case 'image': {
      const caption = captions?.getCachedCaption(message.content) ?? null;
      return caption === null ? '一张图片' : `图片: ${caption}`;
    }
    case 'sticker':
      return '一个表情';
    case 'voice': {
      const transcript = voiceTranscriptOf(message.content);
      if (transcript === null) return '一条语音';
      return `语音: ${transcript.length > 30 ? `${transcript.slice(0, 30)}...` : transcript}`;
    }
    default: {
      const content = message.content.length > 60 ? `${message.content.slice(0, 60)}...` : message.content;
      return `"${content}"`;
    }
  }
}

function findMessage(db: AppDatabase, conversationId: string, id: string): Promise<Message | null> {
  return db.messagesDao.getMessageById(conversationId, id);
}
