import type { AppDatabase } from '../../core/database/app_database.js';
import type { Friend } from '../../core/database/schema/index.js';
import { ChatTurnCompletedEvent, type Subscription, type VeskEventBus } from '../../core/events/vesk_event_bus.js';
import { BackgroundWork } from '../../core/utils/background_work.js';
import { drop, errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { EmotionStateService } from '../emotion/emotion_state_service.js';
import type { UserEmotionTracker } from '../emotion/user_emotion_tracker.js';
import type { FriendProfileExtractor } from '../portrait/friend_profile_extractor.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import { SELF_ID, stripCodeFence } from '../user_profile/profile_entries.js';
import type { UnifiedProfileExtractor } from '../user_profile/unified_profile_extractor.js';
import type { UserProfileService } from '../user_profile/user_profile_service.js';
import type { UserRuleExtractor } from '../user_profile/user_rule_extractor.js';
import type { MemoryManager } from './memory_manager.js';
import { TurnLearningGate } from './turn_learning_gate.js';

const TAG = 'PostChatProcessor';
/** Memories are extracted on every third turn of a conversation. */
export const EXTRACTION_EVERY = 3;
const MIN_WORKING_MEMORY = 4;

/** One message of a finished group round: the speaker's display name ("用户" for the user) and the text. */
export interface GroupRoundMessage {
  readonly speakerName: string;
  readonly content: string;
}

/** What the post-chat processor needs of the group relation service. */
export interface GroupRelationPort {
  extractInteractions(
    members: readonly Friend[],
    messages: readonly GroupRoundMessage[],
  ): Promise<Map<string, Map<string, string>> | null>;
  saveInteractionMemories(interactions: Map<string, Map<string, string>>): Promise<void>;
}

interface _Fact {
  readonly text: string;
  readonly importance: number;
}

interface _MemoryExtraction {
  readonly summary: string;
  readonly summaryImportance: number;
  readonly facts: readonly _Fact[];
  readonly sharedKnowledge: readonly string[];
}

/** Per turn: whether the user's words of this turn are new (a group repeats them per member). */
export interface AfterReplyOptions {
  readonly learnFromUser?: boolean;
}

function extractionPrompt(transcript: string): string {
  return (
    '你是一个对话记忆提取器。分析以下对话，提取需要记住的信息。\n\n## 对话内容\n' +
    transcript +
    '\n\n## 提取任务\n1. **summary**: 用1-2句话概括这段对话的主要内容（给未来的AI读的备注）\n2. **summaryImportance**: 这段对话的重要程度(0.0-1.0)\n   - 0.1-0.3: 闲聊/打招呼\n   - 0.4-0.6: 普通话题讨论\n   - 0.7-0.9: 涉及重要事件/情感/决定\n   - 1.0: 极其重要的人生大事\n3. **facts**: 从对话中提取的关键事实（用户说的关于自己的事，如工作变动/情感状态/兴趣爱好/计划等）\n   - 每条包含: text(事实内容), importance(0.0-1.0)\n   - 只提取明确的事实，不推测\n4. **sharedKnowledge**: 所有AI好友都应该知道的公共信息（如用户换了工作/搬了家/生病了等）\n   - 只有确定的、跨关系通用的信息才放这里\n   - 不确定的、私密的不放\n\n输出严格JSON:\n{\n  "summary": "...",\n  "summaryImportance": 0.5,\n  "facts": [{"text": "...", "importance": 0.7}],\n  "sharedKnowledge": ["..."]\n}\n\n如果对话平淡没有需要记住的信息，返回空的facts和sharedKnowledge:\n{"summary": "闲聊", "summaryImportance": 0.2, "facts": [], "sharedKnowledge": []}'
  );
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The extraction an answer carries, or null for anything but the expected JSON object. */
export function parseMemoryExtraction(answer: string): _MemoryExtraction | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(stripCodeFence(answer.trim()));
  } catch {
    return null;
  }
  if (!isObject(decoded)) return null;
  const { summary = '', summaryImportance = 0.3, facts = [], sharedKnowledge = [] } = decoded;
  if (typeof summary !== 'string' || typeof summaryImportance !== 'number') return null;
  if (!Array.isArray(facts) || !Array.isArray(sharedKnowledge)) return null;
  const parsedFacts: _Fact[] = [];
  for (const fact of facts) {
    if (!isObject(fact)) return null;
    const { text = '', importance = 0.5 } = fact;
    if (typeof text !== 'string' || typeof importance !== 'number') return null;
    if (text !== '') parsedFacts.push({ text, importance });
  }
  const knowledge = sharedKnowledge.map((item) =>
    item === null ? '' : typeof item === 'string' ? item : (JSON.stringify(item) ?? ''),
  );
  return {
    summary,
    summaryImportance,
    facts: parsedFacts,
    sharedKnowledge: knowledge.filter((text) => text !== ''),
  };
}

/** The friend description of a persona JSON: "desc", else "personality", else empty. */
function friendDescription(personaJson: string): string {
  try {
    const persona: unknown = JSON.parse(personaJson);
    if (!isObject(persona)) return '';
    if (typeof persona.desc === 'string') return persona.desc;
    if (typeof persona.personality === 'string') return persona.personality;
  } catch {
    // an unreadable persona describes nothing
  }
  return '';
}

/**
 * What the system learns after each finished AI turn: topic anchor, the friend's emotion, the
 * user's mood, the user-model and portrait extractors, and every third turn the memories worth
 * keeping. Role-play turns and turns without a friend teach nothing.
 */
export class PostChatProcessor {
  userRuleExtractor: UserRuleExtractor | null = null;
  unifiedProfileExtractor: UnifiedProfileExtractor | null = null;
  userEmotionTracker: UserEmotionTracker | null = null;
  friendProfileExtractor: FriendProfileExtractor | null = null;
  database: AppDatabase | null = null;

  readonly #turnCounts = new Map<string, number>();
  #subscription: Subscription | null = null;
  #gate: TurnLearningGate | null = null;

  constructor(
    private readonly memory: MemoryManager,
    private readonly router: ModelRouter,
    private readonly emotionService: EmotionStateService | null,
    private readonly userProfileService: UserProfileService | null,
    private readonly groupRelationService: GroupRelationPort | null,
    private readonly consent: AiConsentService,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Each turn's learning runs as `work` of the start, which its stop ends and waits for. */
  subscribeToEvents(bus: VeskEventBus, work = new BackgroundWork()): void {
    this.#subscription?.cancel();
    this.#gate = new TurnLearningGate(this.database?.conversationsDao ?? null, this.clock);
    this.#subscription = bus.on(ChatTurnCompletedEvent, (event) => {
      work.run(() => this.handleTurn(event), TAG, 'Turn processing');
    });
  }

  dispose(): void {
    this.#subscription?.cancel();
    this.#subscription = null;
  }

  /** The per-turn pipeline. Never fails: a failing step ends the run, what was saved stays. */
  async processAfterReply(
    aiReply: string,
    conversationId: string,
    friendId: string,
    userText: string,
    options: AfterReplyOptions = {},
  ): Promise<void> {
    // Memories need a friend to belong to; a turn without one (a rehearsal) is not learnt from.
    if (friendId === '') return;
    const learnFromUser = options.learnFromUser ?? true;
    try {
      this.memory.updateTopicAnchor(conversationId);
      const n = (this.#turnCounts.get(conversationId) ?? 0) + 1;
      this.#turnCounts.set(conversationId, n);

      if (this.emotionService) {
        drop(this.emotionService.detectAndUpdateFromReply(aiReply, friendId, userText), TAG, 'Emotion update');
      }
      if (learnFromUser) await this.#learnAboutUser(aiReply, friendId, userText);
      await this.#portraitStep(aiReply, friendId, userText);

      if (n % EXTRACTION_EVERY !== 0) return;
      const working = this.memory.getWorkingMemory(conversationId);
      if (working.length < MIN_WORKING_MEMORY) return;
      const transcript = working
        .map((message) => `${message.role === 'user' ? 'User' : 'Friend'}: ${message.content}`)
        .join('\n');
      const extraction = await this.#extractMemories(transcript);
      if (extraction === null) return;
      if (extraction.summary !== '') {
        await this.memory.saveShortMemory(
          friendId,
          this.memory.newMemoryId('sm_'),
          extraction.summary,
          extraction.summaryImportance,
        );
      }
      for (const fact of extraction.facts) {
        await this.memory.saveLongMemory(fact.text, friendId, this.memory.newMemoryId('lm_'), fact.importance);
      }
      for (const text of extraction.sharedKnowledge) {
        await this.memory.saveSharedMemory(text, this.memory.newMemoryId('km_'), friendId);
      }
    } catch {
      // A background learner: the rest of this turn is simply not learnt.
    }
  }

  /** After a group round with at least two replies: what the members did to each other. */
  async processGroupChatRound(
    conversationId: string,
    members: readonly Friend[],
    replies: readonly GroupRoundMessage[],
    userText: string,
  ): Promise<void> {
    if (this.groupRelationService === null || members.length < 2 || replies.length < 2) return;
    try {
      const messages = [{ speakerName: '用户', content: userText }, ...replies];
      const interactions = await this.groupRelationService.extractInteractions(members, messages);
      if (interactions === null || interactions.size === 0) return;
      await this.groupRelationService.saveInteractionMemories(interactions);
      log(TAG, `Saved inter-agent interactions for ${interactions.size} members in ${conversationId}`);
    } catch (error) {
      log(TAG, `Group round processing failed: ${errorText(error)}`);
    }
  }

  /** One event of the bus: role-play is skipped, a group's repeated user message is learnt once. */
  async handleTurn(event: ChatTurnCompletedEvent): Promise<void> {
    const gate = this.#gate ?? new TurnLearningGate(null, this.clock);
    // Taken before any wait, so member replies of one group message are told apart in order.
    const learnFromUser = gate.isFirstForUserMessage(event);
    if (!(await gate.isRealLifeTurn(event))) return;
    await this.processAfterReply(event.aiReply, event.conversationId, event.friendId, event.userText, {
      learnFromUser,
    });
  }

  async #learnAboutUser(aiReply: string, friendId: string, userText: string): Promise<void> {
    if (this.userEmotionTracker) drop(this.userEmotionTracker.detectFromMessage(userText), TAG, 'Mood detection');
    if (this.unifiedProfileExtractor) {
      await this.unifiedProfileExtractor.onConversationTurn({ aiSide: aiReply, userSide: userText });
      return;
    }
    if (this.userProfileService) {
      drop(this.userProfileService.extractAndStore({ aiReply, friendId, userMessage: userText }), TAG, 'Facts');
    }
    if (this.userRuleExtractor) {
      drop(this.userRuleExtractor.onUserMessage({ aiReply, userMessage: userText }), TAG, 'Rules');
    }
  }

  async #portraitStep(aiReply: string, friendId: string, userText: string): Promise<void> {
    if (this.friendProfileExtractor === null || this.database === null) return;
    try {
      const friend = await this.database.friendsDao.getFriendById(friendId);
      if (friend === null || friend.id === SELF_ID) return;
      await this.friendProfileExtractor.onConversationTurn({
        reply: aiReply,
        friendId,
        friendName: friend.name,
        personaDescription: friendDescription(friend.personaJson),
        userMessage: userText,
      });
    } catch (error) {
      log(TAG, `Friend portrait extraction failed: ${errorText(error)}`);
    }
  }

  async #extractMemories(transcript: string): Promise<_MemoryExtraction | null> {
    try {
      const answer = await this.consent.orSkip(
        TAG,
        'memory extraction',
        async () => {
          const provider = await this.router.getProvider(AIScene.memorySummary);
          const messages = [
            ChatMessage.system(extractionPrompt(transcript)),
            ChatMessage.user('请提取以上对话中需要记忆的信息'),
          ];
          return provider.complete(messages, { temperature: 0.3, maxTokens: 800 });
        },
        null,
      );
      return answer === null ? null : parseMemoryExtraction(answer);
    } catch {
      return null;
    }
  }
}
