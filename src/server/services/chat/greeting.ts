import { friendDisplayName } from '../../../shared/friend_display.js';
import { logFailure } from '../../core/utils/log.js';
import { AIScene, NoProviderAvailableException } from '../ai_provider/ai_scene.js';
import { requireConversation } from './chat_sender.js';
import { narrationModeOf, streamReplyAndStore, type VisionReplyDeps, type VisionReplyEvent } from './vision_reply.js';

const TAG = 'ChatGreeting';

/** The friend's opening words in an empty chat, as the user message of the friend's own prompt. */
export function greetingInstruction(name: string): string {
  return `你刚打开和${name}的聊天窗口。请以${name}的身份，自然地主动打个招呼或发起一个话题。要符合你们的关系和当前时间。1-2句话即可。`;
}

export type GreetingDeps = Omit<VisionReplyDeps, 'images'>;

/**
 * The friend says hello in an empty one-to-one chat: the reply streams piece by piece, then is
 * stored as the friend's first message, made the preview and added to the working memory. It
 * runs outside the turn queue and publishes no turn. When `signal` aborts (the page left) the
 * request is cancelled and nothing is stored; without the AI-data consent nothing is asked.
 */
export async function* streamGreeting(
  deps: GreetingDeps,
  input: { conversationId: string },
  signal?: AbortSignal,
): AsyncGenerator<VisionReplyEvent, void, undefined> {
  const conversation = await requireConversation(deps.db, input.conversationId);
  if (conversation.type === 'group' || conversation.type === 'rehearsal' || conversation.friendId === null) {
    yield { kind: 'empty' };
    return;
  }
  const friend = await deps.db.friendsDao.getFriendById(conversation.friendId);
  if (!friend) {
    yield { kind: 'empty' };
    return;
  }
  try {
    const provider = await deps.router.getProvider(AIScene.dailyChat);
    const narrationMode = await narrationModeOf(deps, conversation);
    const messages = await deps.promptEngine.buildFriendChatPrompt(
      conversation.id,
      friend,
      greetingInstruction(friendDisplayName(friend)),
      { adapter: provider.promptAdapter, narrationMode },
    );
    yield* streamReplyAndStore(deps, conversation, provider, messages, signal, TAG);
  } catch (error) {
    if (signal?.aborted) return;
    logFailure(`[${TAG}] Greeting for ${conversation.id} failed: `, error);
    yield { kind: 'error', errorKind: error instanceof NoProviderAvailableException ? 'noKey' : 'failed' };
  }
}
