/*
 * Answers developer-mode chat commands with plain text reports. tryHandle checks the switch, takes
 * the first word of the message and hands the conversation to the matching _cmd method, which
 * reads through the database or one of the narrow interfaces declared here and returns a
 * SlashCommandResult. The friend-based reports resolve the conversation's friend first and answer
 * with a fixed notice when there is none. Errors caught on the way become part of the report text,
 * so a broken collaborator can still be inspected from the chat.
 */
import { BIG_FIVE_LETTERS } from '../../../shared/persona/big_five_scores.js';
import { parseJsonObject } from '../../../shared/persona/persona_json.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Conversation, Friend } from '../../core/database/schema/index.js';
import { BigFivePersona } from '../../core/persona/big_five_persona.js';
import { MbtiData } from '../../core/persona/mbti_data.js';
import { MbtiMapper } from '../../core/persona/mbti_mapper.js';
import { PersonalityProfileFactory } from '../../core/persona/personality_profile.js';
import { AI_SCENES, type AIScene } from '../ai_provider/ai_scene.js';
import type { ChatMessage } from '../ai_provider/chat_message.js';
import type { PromptFriend } from '../prompt/prompt_collaborators.js';

export interface SlashCommandResult {
  readonly text: string;
}

/** What the handler reads of the prompt engine, the memory manager, the emotions and the router. */
export interface SlashPromptEngine {
  buildFriendChatPrompt(conversationId: string, friend: PromptFriend, userText: string): Promise<ChatMessage[]>;
}
export interface SlashMemory {
  getWorkingMemory(conversationId: string): readonly ChatMessage[];
  getWorkingMemoryKeys(): string[];
  assembleContext(userMessage: string, friendId: string): Promise<string>;
}
export interface SlashEmotions {
  buildEmotionContext(friendId: string): Promise<string>;
}
export interface SlashModelRouter {
  getProvider(scene: AIScene): Promise<{ readonly displayName: string }>;
}

/**
 * The list is separate from the switch in tryHandle, so a new command needs an entry in both.
 */
export const DEV_HELP_TEXT =
  '[Dev Commands]\n' +
  '/help     -- 显示此帮助\n' +
  '/prompt   -- 显示当前角色的完整 system prompt\n' +
  '/persona  -- 显示人格配置 (Big Five + MBTI)\n' +
  '/memory   -- 显示当前对话的记忆层状态\n' +
  '/emotion  -- 显示当前角色的情绪状态\n' +
  '/debug    -- 显示上次 API 请求的元信息\n' +
  '/model    -- 显示当前模型路由状态';

const NO_FRIEND = '[Dev] 当前对话无关联好友';
const NO_FRIEND_OR_EMOTIONS = '[Dev] 当前对话无关联好友或情绪服务未初始化';
const MESSAGE_PREVIEW_UNITS = 60;
const CONTEXT_PREVIEW_UNITS = 300;

/** Cut to `units` UTF-16 code units, then "..." (a text of exactly `units` stays whole). */
function cut(text: string, units: number): string {
  // With units = 60, a text of 61 units becomes its first 60 plus the dots, 63 in all.
  return text.length > units ? `${text.slice(0, units)}...` : text;
}

/**
 * A throw can carry any value in JavaScript, so what is not an Error is turned into a string.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Chat slash commands of developer mode: each prints what the app holds about the chat. Nothing
 * is sent, stored or added to the working memory; every command reads the current data.
 */
export class SlashCommandHandler {
  /**
   * The switch comes in as an object, not a boolean, so a change of isEnabled counts from the next
   * message on.
   */
  constructor(
    private readonly db: AppDatabase,
    private readonly promptEngine: SlashPromptEngine,
    private readonly memoryManager: SlashMemory,
    private readonly emotionStateService: SlashEmotions | null,
    private readonly modelRouter: SlashModelRouter,
    private readonly devMode: { readonly isEnabled: boolean },
  ) {}

  /** The answer to a command, or null when developer mode is off or the text is no command. */
  async tryHandle(
    conversation: Pick<Conversation, 'id' | 'friendId'>,
    text: string,
  ): Promise<SlashCommandResult | null> {
    if (!this.devMode.isEnabled) return null;
    const normalized = text.trim().toLowerCase();
    if (!normalized.startsWith('/')) return null;
    // The text is trimmed and starts with a slash, so the first piece exists and is not empty,
    // which makes the cast hold. " /Memory now" gives "/memory"; words after the command are
    // ignored.
    const token = normalized.split(/\s+/)[0] as string;
    switch (token) {
      case '/help':
        return { text: DEV_HELP_TEXT };
      case '/prompt':
        return this._cmdPrompt(conversation);
      case '/persona':
        return this._cmdPersona(conversation);
      case '/memory':
        return this._cmdMemory(conversation);
      case '/emotion':
        return this._cmdEmotion(conversation);
      case '/debug':
        return this._cmdDebug();
      case '/model':
        return this._cmdModel();
      default:
        // An unknown command still gets an answer, not null; a lone "/" ends here too.
        return { text: `[Dev] 未知指令: ${token}\n输入 /help 查看可用指令` };
    }
  }

  async _getFriend(conversation: Pick<Conversation, 'friendId'>): Promise<Friend | null> {
    // A conversation without a friend id and an id without a row both come out as null, so callers
    // need one test for the two.
    if (!conversation.friendId) return null;
    return this.db.friendsDao.getFriendById(conversation.friendId);
  }

  async _cmdPrompt(conversation: Pick<Conversation, 'id' | 'friendId'>): Promise<SlashCommandResult> {
    try {
      const friend = await this._getFriend(conversation);
      if (friend === null) return { text: NO_FRIEND };
      // The fixed text takes the place of a user message, so any part of the prompt that depends
      // on the message reflects this text, not the chat's last one.
      const messages = await this.promptEngine.buildFriendChatPrompt(conversation.id, friend, '(dev: prompt preview)');
      // Only the first system message is shown and counted.
      const content = messages.find((m) => m.role === 'system')?.content ?? '(empty)';
      return { text: `[Dev /prompt] ${friend.name} (${content.length} chars)\n---\n${content}` };
    } catch (error) {
      return { text: `[Dev /prompt] Error: ${messageOf(error)}` };
    }
  }

  async _cmdPersona(conversation: Pick<Conversation, 'id' | 'friendId'>): Promise<SlashCommandResult> {
    let friend: Friend | null;
    try {
      friend = await this._getFriend(conversation);
    } catch (error) {
      return { text: `[Dev /persona] Error: ${messageOf(error)}` };
    }
    if (friend === null) return { text: NO_FRIEND };
    let out = `[Dev /persona] ${friend.name}\n---\n`;
    const persona = parseJsonObject(friend.personaJson);
    // Without a readable persona object the report ends here; past this point each section states
    // its own absence.
    if (persona === null) return { text: `${out}personaJson: (invalid or empty)\n` };
    const scores = BigFivePersona.parseBigFive(persona);
    if (scores === null) out += '[Big Five] (not set)\n';
    else {
      out += '[Big Five]\n';
      const labels = BigFivePersona.dimensionLabels;
      for (const letter of BIG_FIVE_LETTERS) {
        out += `  ${labels[letter] ?? letter}: ${scores[letter]}/5\n`;
      }
    }
    const type = MbtiMapper.fromPersonaJson(persona);
    if (type === null) out += '[MBTI] (not set)\n';
    else out += `[MBTI]\n  Type: ${type.code} (${type.nameZh})\n  Behavior: ${MbtiData.briefLabel(type)}\n`;
    out += `[Profile] ${PersonalityProfileFactory.parse(persona)?.kind ?? 'none'}\n`;
    const archetype = persona.archetype;
    // Only null and a missing key leave the line out; other values, even 0 or an empty string, are
    // printed.
    if (archetype !== null && archetype !== undefined) out += `[Archetype] ${String(archetype)}\n`;
    return { text: out };
  }

  async _cmdMemory(conversation: Pick<Conversation, 'id' | 'friendId'>): Promise<SlashCommandResult> {
    let out = `[Dev /memory] ${conversation.id}\n---\n`;
    const working = this.memoryManager.getWorkingMemory(conversation.id);
    const n = working.length;
    out += `[L1 Working Memory] ${n} turns\n`;
    // The last three messages, oldest first: n = 5 slices from 2. For n = 2 the bound matters,
    // since slice(-1) would show one message instead of both.
    for (const message of working.slice(Math.max(0, n - 3))) {
      out += `  [${message.role}] ${cut(message.content, MESSAGE_PREVIEW_UNITS)}\n`;
    }
    if (n > 3) out += `  ... (${n - 3} more)\n`;
    if (conversation.friendId) {
      // This try covers only the assembled context, so its failure adds an error line and keeps
      // the working memory part already in the text.
      try {
        const context = await this.memoryManager.assembleContext('(dev: memory preview)', conversation.friendId);
        out += `[L2-L4 Context] ${context.length} chars\n`;
        if (context.length !== 0) out += `${cut(context, CONTEXT_PREVIEW_UNITS)}\n`;
      } catch (error) {
        out += `[L2-L4 Context] Error: ${messageOf(error)}\n`;
      }
    }
    return { text: out };
  }

  async _cmdEmotion(conversation: Pick<Conversation, 'friendId'>): Promise<SlashCommandResult> {
    if (!conversation.friendId || this.emotionStateService === null) return { text: NO_FRIEND_OR_EMOTIONS };
    try {
      // When EmotionStateService is behind the interface, this call also deletes the friend's rows
      // that have faded below its threshold.
      const context = await this.emotionStateService.buildEmotionContext(conversation.friendId);
      return { text: context === '' ? '[Dev /emotion] 无活跃情绪状态' : `[Dev /emotion]\n---\n${context}` };
    } catch (error) {
      return { text: `[Dev /emotion] Error: ${messageOf(error)}` };
    }
  }

  _cmdDebug(): SlashCommandResult {
    return {
      text:
        '[Dev /debug] Debug Info\n---\n' +
        `DevMode: ${this.devMode.isEnabled}\n` +
        `MemoryManager caches: ${this.memoryManager.getWorkingMemoryKeys().length} conversations\n`,
    };
  }

  /** The scenes one after another; a scene without a usable provider reads "(unavailable)". */
  async _cmdModel(): Promise<SlashCommandResult> {
    let out = '[Dev /model] Model Router Status\n---\n';
    for (const scene of AI_SCENES) {
      // The try sits inside the loop, so a scene that throws costs only its own line and the rest
      // are still listed.
      try {
        const provider = await this.modelRouter.getProvider(scene);
        out += `${scene}: ${provider.displayName}\n`;
      } catch {
        out += `${scene}: (unavailable)\n`;
      }
    }
    return { text: out };
  }
}
