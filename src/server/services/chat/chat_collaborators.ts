// The narrow shapes the background chat service needs of its collaborators.
import type { Friend, Rehearsal } from '../../core/database/schema/index.js';
import type { ChatMessage } from '../ai_provider/chat_message.js';
import type { PromptAdapter } from '../ai_provider/prompt_adapter.js';

export interface FriendChatPromptOptions {
  readonly adapter?: PromptAdapter;
  readonly buffSnippets?: readonly string[];
  readonly discoveryHint?: string | null;
  readonly vibeHint?: string;
  readonly hoursSinceLastChat?: number;
  readonly narrationMode?: boolean;
}

/** What the turn asks of the prompt engine. */
export interface ChatPromptEngine {
  buildFriendChatPrompt(
    conversationId: string,
    friend: Friend,
    userText: string,
    options?: FriendChatPromptOptions,
  ): Promise<ChatMessage[]>;
  buildRehearsalPrompt(
    adapter: PromptAdapter,
    conversationId: string,
    rehearsal: Rehearsal,
    userText: string,
  ): Promise<ChatMessage[]>;
  /** Present when the engine holds the user's own profile service. */
  readonly userSelfService?: DiscoveryHintSource | null;
}

export interface DiscoveryHintSource {
  buildDiscoveryHint(force: boolean): Promise<string | null> | string | null;
}

/** An extractor whose batch size follows the discovery chat. */
export interface DiscoveryModeFlag {
  discoveryMode: boolean;
}

/** The learners of the post-chat processor that the turn switches into discovery mode. */
export interface PostChatLearners {
  readonly userRuleExtractor?: DiscoveryModeFlag | null;
  readonly unifiedProfileExtractor?: DiscoveryModeFlag | null;
}

/** Everything a group request carries to the group turn, unchanged. */
export interface GroupChatRequest {
  readonly conversation: import('../../core/database/schema/index.js').Conversation;
  readonly joinTimes: ReadonlyMap<string, number>;
  readonly memberNames: ReadonlyMap<string, string>;
  readonly members: readonly Friend[];
  readonly recentLines: readonly string[];
  readonly recentTimes: readonly number[];
  readonly triggerText: string;
  readonly newestMessageId: string;
  readonly isPat: boolean;
  readonly patTargetId: string | null;
}

/** Waits; resolves early, without error, when the signal aborts. */
export type ChatSleep = (ms: number, signal?: AbortSignal) => Promise<void>;

export const realChatSleep: ChatSleep = (ms, signal) =>
  new Promise<void>((resolve) => {
    if (ms <= 0 || signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
