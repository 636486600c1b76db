import type { AppDatabase } from '../../core/database/app_database.js';
import type { Conversation, Message } from '../../core/database/schema/index.js';
import { BadRequestError } from '../../core/errors.js';
import type { ImageHelper } from '../../core/media/image_helper.js';
import { confineToFolders, isRemotePath } from '../../core/media/media_folders.js';
import { log } from '../../core/utils/log.js';
import { AIScene, NoProviderAvailableException } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import { uuidV4 } from '../memory/memory_manager.js';
import {
  type CaptionCache,
  type ChatSendDeps,
  checkNewMessageId,
  quotedMessage,
  quotePrefix,
  requireConsent,
  requireOpenConversation,
  SELF_SENDER_ID,
} from './chat_sender.js';

const TAG = 'ChatSend';

export interface ImageSendDeps extends ChatSendDeps {
  readonly images: ImageHelper;
  readonly router: ModelRouter;
}

export interface ImageSendInput {
  readonly conversationId: string;
  /** The stored path the album or camera pick answered ("chat_images/…"). */
  readonly path: string;
  readonly caption?: string | null;
  /** The id the page shows the caption under, made before the call. */
  readonly captionId?: string | null;
  readonly replyToId?: string | null;
}

/**
 * Who answers the image: a vision model the page streams from (`chat.visionReply`), the friend or
 * the group reading the picture's description (`chat.captionReply`: a group, or a model that
 * cannot see), or nobody because no model is set up.
 */
export type ImageReplyRoad = 'vision' | 'caption' | 'noProvider';

export interface ImageSendResult {
  readonly caption: Message | null;
  readonly image: Message;
  readonly reply: ImageReplyRoad;
}

/** The conversation list's word for an image, in the app's language. */
export function imageLabel(locale: string): string {
  return locale.toLowerCase().startsWith('en') ? '[Image]' : '[图片]';
}

/**
 * The working-memory line of an image: the label inside one more pair of brackets, after the
 * quote when there is one.
 */
export function imageMemoryText(label: string, quoted: Message | null, captions?: CaptionCache): string {
  return quoted ? `${quotePrefix(quoted, captions)} [${label}]` : `[${label}]`;
}

/**
 * Only a picture the app stored itself may become a message: a path inside "chat_images" that
 * names an existing file, never a web address or a file elsewhere on the machine.
 */
export async function checkStoredImage(images: ImageHelper, path: string): Promise<void> {
  const refused = () => new BadRequestError('The image must be one the app stored');
  if (path.trim() === '' || isRemotePath(path) || path.includes('\0')) throw refused();
  const real = await confineToFolders(images.home, images.resolveImagePath(path), ['chat_images']);
  if (real === null) throw refused();
}

/**
 * The image road: an optional caption at t, the image at t + 1 with the quote, the preview and
 * the working memory. Tells the page who will answer; the answer itself is not waited for.
 */
export async function sendImageMessage(deps: ImageSendDeps, input: ImageSendInput): Promise<ImageSendResult> {
  await requireConsent(deps.consent);
  const conversation = await requireOpenConversation(deps.db, input.conversationId);
  await checkStoredImage(deps.images, input.path);
  const quoted = await quotedMessage(deps.db, conversation.id, input.replyToId);
  const caption = input.caption && input.caption.trim() !== '' ? input.caption : null;
  if (caption !== null && input.captionId) await checkNewMessageId(deps.db, input.captionId);
  const label = imageLabel(deps.locale?.() ?? 'zh');
  let t = deps.clock.now();
  let captionRow: Message | null = null;
  if (caption !== null) {
    captionRow = {
      id: input.captionId || uuidV4(deps.random),
      conversationId: conversation.id,
      senderId: SELF_SENDER_ID,
      content: caption,
      type: 'text',
      emotionTag: null,
      replyToId: null,
      createdAt: t,
    };
    await deps.db.messagesDao.insertMessage(captionRow);
    deps.memory.addToWorkingMemory(conversation.id, ChatMessage.user(caption));
    // The image sorts after its caption.
    t += 1;
  }
  const imageRow: Message = {
    id: uuidV4(deps.random),
    conversationId: conversation.id,
    senderId: SELF_SENDER_ID,
    content: input.path,
    type: 'image',
    emotionTag: null,
    replyToId: quoted?.id ?? null,
    createdAt: t,
  };
  await deps.db.transaction(async () => {
    await deps.db.messagesDao.insertMessage(imageRow);
    await deps.db.conversationsDao.updateLastMessage(conversation.id, label, t);
  });
  deps.memory.addToWorkingMemory(conversation.id, ChatMessage.user(imageMemoryText(label, quoted, deps.captions)));
  return { caption: captionRow, image: imageRow, reply: await replyRoad(deps.router, conversation) };
}

async function replyRoad(router: ModelRouter, conversation: Conversation): Promise<ImageReplyRoad> {
  // A group's members answer an image through its description.
  if (conversation.type === 'group') return 'caption';
  const scene = conversation.type === 'rehearsal' ? AIScene.rehearsal : AIScene.dailyChat;
  try {
    const provider = await router.getProvider(scene);
    if (provider.supportsVision) return 'vision';
    log(
      TAG,
      `${provider.providerId} cannot see images; the image in ${conversation.id} is answered by its description`,
    );
    return 'caption';
  } catch (error) {
    if (error instanceof NoProviderAvailableException) return 'noProvider';
    throw error;
  }
}

/** The image message a vision reply answers: the user's own image in this conversation. */
export async function imageToAnswer(db: AppDatabase, conversationId: string, messageId: string): Promise<Message> {
  const message = await db.messagesDao.getMessageById(conversationId, messageId);
  if (message?.type !== 'image' || message.senderId !== SELF_SENDER_ID) {
    throw new BadRequestError('Only the user’s own image can be answered');
  }
  return message;
}
