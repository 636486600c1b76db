import type { AppDatabase } from '../../core/database/app_database.js';
import type { Conversation, Message } from '../../core/database/schema/index.js';
import type { ImageHelper } from '../../core/media/image_helper.js';
import { confineToFolders, MEDIA_FOLDERS } from '../../core/media/media_folders.js';
import { log, logFailure } from '../../core/utils/log.js';
import type { Clock, RandomSource } from '../../platform/clock.js';
import type { AIProvider } from '../ai_provider/ai_provider.js';
import { AIScene, NoProviderAvailableException } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { PromptAdapter } from '../ai_provider/prompt_adapter.js';
import type { MediaCaptionService } from '../media/media_caption_service.js';
import { type MemoryManager, uuidV4 } from '../memory/memory_manager.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import type { ChatPromptEngine } from './chat_collaborators.js';
import { requireConversation } from './chat_sender.js';
import { imageToAnswer } from './image_sender.js';
import { replyPreview, splitModelReply } from './reply_rules.js';

const TAG = 'VisionReply';
/** What a friend is asked to do with the picture, in the user's place. */
export const VISION_FRIEND_PROMPT = '[用户发了一张图片。看看图片内容，用你的性格和说话方式自然地回应。]';
/** Without a friend (a rehearsal without one) the model only describes it. */
export const VISION_PLAIN_PROMPT = '看看这张图片，描述一下你看到了什么。';

export interface VisionReplyDeps {
  readonly db: AppDatabase;
  readonly router: ModelRouter;
  readonly promptEngine: Pick<ChatPromptEngine, 'buildFriendChatPrompt'>;
  readonly memory: MemoryManager;
  readonly consent: AiConsentService;
  readonly images: ImageHelper;
  readonly clock: Clock;
  readonly random: RandomSource;
  /** The app-wide narration setting, read at each use. */
  readonly readNarrationMode: () => boolean;
  /** Describes the answered picture afterwards, for later quotes and group prompts. */
  readonly captions?: Pick<MediaCaptionService, 'generateAsync'>;
}

/**
 * What the page sees of a vision reply: the text so far on every piece, then the stored rows, or
 * the end without one (nothing came, the image could not be read), or a failure by its kind.
 */
export type VisionReplyEvent =
  | { readonly kind: 'chunk'; readonly text: string }
  | { readonly kind: 'done'; readonly messages: readonly Message[] }
  | { readonly kind: 'empty' }
  | { readonly kind: 'error'; readonly errorKind: 'noKey' | 'failed' };

type ReplyStoreDeps = Pick<VisionReplyDeps, 'db' | 'router' | 'memory' | 'consent' | 'clock' | 'random'>;

/**
 * Streams the friend's reply to the page (the text so far on every piece), then stores it as the
 * friend's messages, one per segment as a turn stores them, makes the last one the preview and
 * adds them to the working memory. True once stored.
 * An abort stores nothing; a blank reply ends with `empty`; without consent nothing is asked.
 */
export async function* streamReplyAndStore(
  deps: ReplyStoreDeps,
  conversation: Conversation,
  provider: AIProvider,
  messages: readonly ChatMessage[],
  signal: AbortSignal | undefined,
  tag: string,
): AsyncGenerator<VisionReplyEvent, boolean, undefined> {
  let buffer = '';
  const stream = deps.consent.stream(tag, 'chat', () => provider.chat(messages, undefined, signal));
  for await (const piece of stream) {
    if (signal?.aborted) return false;
    if (piece === '') continue;
    buffer += piece;
    yield { kind: 'chunk', text: buffer };
  }
  if (signal?.aborted) return false;
  const { segments, tension } = splitModelReply(buffer, (text) => provider.promptAdapter.parseModelOutput(text));
  if (segments.length === 0) {
    yield { kind: 'empty' };
    return false;
  }
  deps.router.reportSuccess(provider.providerId);
  const now = deps.clock.now();
  const rows = segments.map(
    (content, i): Message => ({
      id: uuidV4(deps.random),
      conversationId: conversation.id,
      senderId: conversation.friendId ?? 'ai',
      content,
      type: 'text',
      emotionTag: i === 0 ? tension : null,
      replyToId: null,
      // One millisecond apart, so the messages keep their order.
      createdAt: now + i,
    }),
  );
  const last = rows[rows.length - 1];
  await deps.db.transaction(async () => {
    for (const row of rows) await deps.db.messagesDao.insertMessage(row);
    await deps.db.conversationsDao.updateLastMessage(conversation.id, replyPreview(segments), last.createdAt);
  });
  for (const row of rows) deps.memory.addToWorkingMemory(conversation.id, ChatMessage.assistant(row.content));
  yield { kind: 'done', messages: rows };
  return true;
}

/**
 * A vision model answers the user's image directly: the picture, shrunk, rides on the last user
 * message of the friend's prompt, and the reply streams back piece by piece. It passes neither
 * the turn queue nor the post-chat learning. When `signal` aborts (the page went away) the model
 * request is cancelled and nothing is stored.
 */
export async function* streamVisionReply(
  deps: VisionReplyDeps,
  input: { conversationId: string; imageMessageId: string },
  signal?: AbortSignal,
): AsyncGenerator<VisionReplyEvent, void, undefined> {
  const conversation = await requireConversation(deps.db, input.conversationId);
  const image = await imageToAnswer(deps.db, conversation.id, input.imageMessageId);
  try {
    const scene = conversation.type === 'rehearsal' ? AIScene.rehearsal : AIScene.dailyChat;
    const provider = await deps.router.getProvider(scene);
    if (!provider.supportsVision) {
      yield { kind: 'empty' };
      return;
    }
    const picture = await readPicture(deps.images, image.content);
    if (picture === null) {
      log(TAG, `Image ${image.id} could not be read; no reply`);
      yield { kind: 'empty' };
      return;
    }
    const messages = await promptFor(deps, conversation, provider.promptAdapter);
    const last = messages.at(-1);
    if (last) messages[messages.length - 1] = new ChatMessage({ role: last.role, content: last.content, ...picture });
    const stored = yield* streamReplyAndStore(deps, conversation, provider, messages, signal, TAG);
    if (stored) deps.captions?.generateAsync(image.content);
  } catch (error) {
    if (signal?.aborted) return;
    logFailure(`[${TAG}] Vision reply for ${conversation.id} failed: `, error);
    yield { kind: 'error', errorKind: error instanceof NoProviderAvailableException ? 'noKey' : 'failed' };
  }
}

/**
 * The stored picture, shrunk for the model. Only a file inside the app's media folders is read,
 * whatever path a message names (a restored or imported row may name any file).
 */
async function readPicture(images: ImageHelper, stored: string) {
  const real = await confineToFolders(images.home, images.resolveImagePath(stored), MEDIA_FOLDERS);
  if (real === null) return null;
  const compressed = await images.compressForVision(real);
  return compressed === null ? null : { imageBase64: compressed.base64, imageMimeType: compressed.mimeType };
}

async function promptFor(
  deps: VisionReplyDeps,
  conversation: Conversation,
  adapter: PromptAdapter,
): Promise<ChatMessage[]> {
  const friend = conversation.friendId ? await deps.db.friendsDao.getFriendById(conversation.friendId) : null;
  if (!friend) return [ChatMessage.user(VISION_PLAIN_PROMPT)];
  const narrationMode = await narrationModeOf(deps, conversation);
  return deps.promptEngine.buildFriendChatPrompt(conversation.id, friend, VISION_FRIEND_PROMPT, {
    adapter,
    narrationMode,
  });
}

/** The conversation's own narration choice read afresh, else the one it was opened with, else the app's. */
export async function narrationModeOf(
  deps: Pick<VisionReplyDeps, 'db' | 'readNarrationMode'>,
  conversation: Conversation,
): Promise<boolean> {
  let value = conversation.narrationMode;
  try {
    const fresh = await deps.db.conversationsDao.getConversationById(conversation.id);
    if (fresh) value = fresh.narrationMode;
  } catch {
    // The row the road started with decides.
  }
  return value ?? deps.readNarrationMode();
}
