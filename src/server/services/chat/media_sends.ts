import { VoiceMessageContent } from '../../../shared/voice_message.js';
import type { Message } from '../../core/database/schema/index.js';
import { BadRequestError } from '../../core/errors.js';
import type { ImageHelper } from '../../core/media/image_helper.js';
import { confineToFolders, isRemotePath, type MediaFolder } from '../../core/media/media_folders.js';
import { drop } from '../../core/utils/log.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { MediaCaptionService } from '../media/media_caption_service.js';
import { uuidV4 } from '../memory/memory_manager.js';
import type { StickerManager } from '../stickers/sticker_manager.js';
import {
  type ChatSendDeps,
  groupDeps,
  quotedMessage,
  quotePrefix,
  requireConsent,
  requireConversation,
  requireOpenConversation,
  SELF_SENDER_ID,
} from './chat_sender.js';
import { delegateGroupChat } from './group_delegation.js';
import { imageToAnswer } from './image_sender.js';

const TAG = 'ChatSend';

const isEnglish = (deps: ChatSendDeps) => (deps.locale?.() ?? 'zh').toLowerCase().startsWith('en');

export function stickerLabel(english: boolean): string {
  return english ? '[Sticker]' : '[表情]';
}

export function voiceLabel(english: boolean): string {
  return english ? '[Voice]' : '[语音]';
}

/** The text a model reads for a user's image it cannot see. */
export function captionedImageText(caption: string): string {
  return `[用户发了一张图片，图里是：${caption}]`;
}

/**
 * A stored path is taken only when it names an existing file inside one of the given media
 * folders (after every symlink), never a web address or a file elsewhere on the machine.
 */
export async function checkMediaPath(
  images: ImageHelper,
  path: string,
  folders: readonly MediaFolder[],
  what: string,
): Promise<string> {
  const refused = () => new BadRequestError(`The ${what} must be a file the app stored`);
  if (path.trim() === '' || isRemotePath(path) || path.includes('\0')) throw refused();
  const resolved = images.resolveImagePath(path);
  if ((await confineToFolders(images.home, resolved, folders)) === null) throw refused();
  return resolved;
}

export interface MediaSendDeps extends ChatSendDeps {
  readonly images: ImageHelper;
}

/** A sticker from the picker: stored at once, relative to the documents folder; nothing is asked of a model. */
export async function sendStickerMessage(
  deps: MediaSendDeps,
  stickers: Pick<StickerManager, 'getRelativePath'>,
  input: { conversationId: string; path: string },
): Promise<Message> {
  const conversation = await requireOpenConversation(deps.db, input.conversationId);
  const file = await checkMediaPath(deps.images, input.path, ['stickers'], 'sticker');
  const english = isEnglish(deps);
  const row: Message = {
    id: uuidV4(deps.random),
    conversationId: conversation.id,
    senderId: SELF_SENDER_ID,
    content: await stickers.getRelativePath(file),
    type: 'sticker',
    emotionTag: null,
    replyToId: null,
    createdAt: deps.clock.now(),
  };
  await deps.db.transaction(async () => {
    await deps.db.messagesDao.insertMessage(row);
    await deps.db.conversationsDao.updateLastMessage(conversation.id, stickerLabel(english), row.createdAt);
  });
  deps.memory.addToWorkingMemory(conversation.id, ChatMessage.user(`[${stickerLabel(english)}]`));
  return row;
}

export interface VoiceSendInput {
  readonly conversationId: string;
  /** The recording as the media upload stored it ("voice_messages/…"). */
  readonly audio: string;
  readonly duration: number;
  readonly transcript: string;
  readonly replyToId?: string | null;
}

/**
 * A voice message: the recording is already in "voice_messages", so only the row is written.
 * With a transcript, outside groups and with the AI-data consent, the friend is asked to reply
 * to the words; without consent the message is kept and nothing is asked.
 */
export async function sendVoiceMessage(
  deps: MediaSendDeps,
  input: VoiceSendInput,
): Promise<{ message: Message; requested: boolean }> {
  const conversation = await requireOpenConversation(deps.db, input.conversationId);
  await checkMediaPath(deps.images, input.audio, ['voice_messages'], 'recording');
  const quoted = await quotedMessage(deps.db, conversation.id, input.replyToId);
  const transcript = input.transcript.trim();
  const english = isEnglish(deps);
  const row: Message = {
    id: uuidV4(deps.random),
    conversationId: conversation.id,
    senderId: SELF_SENDER_ID,
    content: new VoiceMessageContent(input.audio, input.duration, transcript === '' ? null : transcript).toJson(),
    type: 'voice',
    emotionTag: null,
    replyToId: quoted?.id ?? null,
    createdAt: deps.clock.now(),
  };
  await deps.db.transaction(async () => {
    await deps.db.messagesDao.insertMessage(row);
    await deps.db.conversationsDao.updateLastMessage(conversation.id, voiceLabel(english), row.createdAt);
  });
  if (transcript === '' || conversation.type === 'group') return { message: row, requested: false };
  if (!(await deps.consent.hasConsent)) return { message: row, requested: false };
  const voiced = `[[${voiceLabel(english)}]] ${transcript}`;
  const modelText = quoted ? `${quotePrefix(quoted, deps.captions)} ${voiced}` : voiced;
  deps.memory.addToWorkingMemory(conversation.id, ChatMessage.user(modelText));
  drop(deps.chat.requestAIResponse(conversation, modelText), TAG, 'requestAIResponse');
  return { message: row, requested: true };
}

/**
 * The reply to an image for a model that cannot see it: the picture's caption (described once by
 * a vision model) goes to the friend, or to the group's members, as text. No caption, no reply.
 */
export async function captionReply(
  deps: ChatSendDeps & { readonly captions: MediaCaptionService },
  input: { conversationId: string; imageMessageId: string },
): Promise<{ requested: boolean }> {
  await requireConsent(deps.consent);
  const conversation = await requireConversation(deps.db, input.conversationId);
  const image = await imageToAnswer(deps.db, conversation.id, input.imageMessageId);
  const caption = await deps.captions.getCaption(image.content);
  if (caption === null || caption.trim() === '') return { requested: false };
  const text = captionedImageText(caption);
  if (conversation.type === 'group') {
    return { requested: await delegateGroupChat(groupDeps(deps), conversation, text) };
  }
  drop(deps.chat.requestAIResponse(conversation, text), TAG, 'requestAIResponse');
  return { requested: true };
}
