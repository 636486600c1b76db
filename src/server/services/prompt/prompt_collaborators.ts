// The narrow shapes the prompt engine reads of its collaborators; each optional one may be absent.

import type { Friend } from '../../core/database/schema/index.js';
import type { ChatMessage } from '../ai_provider/chat_message.js';
import type { PromptAdapter } from '../ai_provider/prompt_adapter.js';

/** The friend fields a prompt reads. */
export type PromptFriend = Pick<
  Friend,
  'id' | 'name' | 'personaJson' | 'relationship' | 'intimacy' | 'remark' | 'gender'
>;

export interface PromptMemory {
  getWorkingMemory(conversationId: string): readonly ChatMessage[];
  assembleContext(
    userMessage: string,
    friendId: string,
    options?: { memorySearchQuery?: string | null },
  ): Promise<string>;
  getTopicAnchor(conversationId: string): string | null;
}

/** The persona's learnt context (rules, skills, knowledge) for the recent texts. */
export interface PersonaContextSource {
  assembleChatContext(friendId: string, recentTexts: readonly string[]): Promise<string>;
}

export interface EmotionContextSource {
  buildEmotionContext(friendId: string): Promise<string>;
}

export interface UserProfileContextSource {
  buildUserProfileContext(): Promise<string>;
}

/** The user's own profile: the "[你在和谁说话]" block, discovery texts and the understanding score. */
export interface UserSelfSource {
  buildPromptContext(): Promise<string>;
  buildMemorySearchQuery(): Promise<string>;
  buildDiscoveryAnchor(): Promise<string>;
  buildDiscoveryHint(force: boolean): Promise<string>;
  calculateUnderstandingScore(): Promise<number>;
  getMeta(): Promise<{ readonly dimensionCoverage: { readonly lowestCoverageDimension: { readonly key: string } } }>;
}

export interface FriendPortraitSource {
  buildFriendPromptContext(friendId: string): Promise<string>;
}

export interface GroupRelationSource {
  buildMemberImpressionContext(others: readonly PromptFriend[], speakerId: string): Promise<string>;
}

/** The message a group member reacts to. */
export interface GroupPromptTrigger {
  readonly senderId: string;
  readonly senderName: string;
  readonly content: string;
  readonly origin: 'user' | 'ai';
}

export interface FriendChatPromptOptions {
  readonly adapter?: PromptAdapter | null;
  readonly buffSnippets?: readonly string[];
  readonly discoveryHint?: string | null;
  readonly hoursSinceLastChat?: number;
  readonly narrationMode?: boolean;
  readonly vibeHint?: string;
}
