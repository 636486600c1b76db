/*
 * Builds the message list that turn tests send to the model: one system message, the working
 * memory, then the user's text. The two public builders differ only in the system text they
 * compose; both finish in the same private step, which reads the history from the shared memory
 * manager. An adapter, where given, rewrites the system text and the newly added user message,
 * while history entries go out as they are.
 */
import type { Friend, Rehearsal } from '../../../../src/server/core/database/schema/index.js';
import { ChatMessage } from '../../../../src/server/services/ai_provider/chat_message.js';
import type { PromptAdapter } from '../../../../src/server/services/ai_provider/prompt_adapter.js';
import type {
  ChatPromptEngine,
  FriendChatPromptOptions,
} from '../../../../src/server/services/chat/chat_collaborators.js';
import type { MemoryManager } from '../../../../src/server/services/memory/memory_manager.js';
import { friendDisplayName } from '../../../../src/shared/friend_display.js';

/**
 * A plain prompt for turn tests that are about the turn itself (streaming, splitting, pacing):
 * the friend's name and persona description, the turn's hints, the working memory and the message.
 */
export class BasicChatPromptEngine implements ChatPromptEngine {
  readonly userSelfService = null;

  constructor(private readonly memory: MemoryManager) {}

  async buildFriendChatPrompt(
    conversationId: string,
    friend: Friend,
    userText: string,
    options: FriendChatPromptOptions = {},
  ): Promise<ChatMessage[]> {
    const lines = [`你是${friendDisplayName(friend)}，正在和用户一对一聊天。像真人发消息一样简短自然地回复。`];
    const desc = personaDesc(friend.personaJson);
    if (desc !== '') lines.push(desc);
    // Missing and empty hints are left out, so the prompt gets no blank paragraphs.
    for (const text of [...(options.buffSnippets ?? []), options.discoveryHint ?? '', options.vibeHint ?? '']) {
      if (text !== '') lines.push(text);
    }
    const system = lines.join('\n\n');
    return this.#withHistory(
      conversationId,
      options.adapter ? options.adapter.adaptSystemPrompt(system) : system,
      userText,
      options.adapter,
    );
  }

  async buildRehearsalPrompt(
    adapter: PromptAdapter,
    conversationId: string,
    rehearsal: Rehearsal,
    userText: string,
  ): Promise<ChatMessage[]> {
    // A null or empty description falls back to the scene type, such as "场景：resign".
    const scene = rehearsal.sceneDesc ? `场景：${rehearsal.sceneDesc}` : `场景：${rehearsal.sceneType}`;
    return this.#withHistory(
      conversationId,
      adapter.adaptSystemPrompt(`你在陪用户排练一段对话。${scene}`),
      userText,
      adapter,
    );
  }

  #withHistory(conversationId: string, system: string, userText: string, adapter?: PromptAdapter): ChatMessage[] {
    const history = this.memory.getWorkingMemory(conversationId);
    const last = history.at(-1);
    const messages = [ChatMessage.system(system), ...history];
    // If the history already ends with this very user text, adding it would send the message
    // twice. That entry then goes out without adaptUserMessage.
    if (!(last?.role === 'user' && last.content === userText)) {
      messages.push(ChatMessage.user(adapter ? adapter.adaptUserMessage(userText) : userText));
    }
    return messages;
  }
}

function personaDesc(personaJson: string): string {
  try {
    const persona = JSON.parse(personaJson) as Record<string, unknown> | null;
    // `personality` is used only when `desc` is null or absent; an empty `desc` stays empty. The
    // optional access covers the JSON text "null".
    const desc = persona?.desc ?? persona?.personality;
    return typeof desc === 'string' ? desc.trim() : '';
  } catch {
    // Broken JSON counts as no description, and the caller then leaves the line out.
    return '';
  }
}
