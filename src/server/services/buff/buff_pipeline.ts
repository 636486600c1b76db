/*
 * Readies one chat request by applying the friend's active buffs. When the model supports tools,
 * process only hands over tool definitions; otherwise it executes the runner buffs itself and
 * writes what they find into a copy of the messages. Prompt buffs play no part in process: their
 * text comes from collectPromptSnippets, which resolves the active buffs on its own. No state is
 * kept between calls, and the caller's message array is left unchanged.
 */
import { log } from '../../core/utils/log.js';
import { ChatMessage, type ToolDefinition } from '../ai_provider/chat_message.js';
import type { BuffActivation } from './buff_activation.js';
import { BuffSubtype } from './buff_card_data.js';
import type { BuffRegistry } from './buff_registry.js';
import type { BuffRunner, BuffRunnerMap, BuffRunResult } from './buff_runner.js';
import { SearchPreStep } from './search_pre_step.js';

const TAG = 'BuffPipeline';
/**
 * Must equal the first line written by formatSearchResults, because the note added to the system
 * prompt tells the model to watch for this text.
 */
const RESULT_MARKER = '[联网搜索结果]';

export interface BuffPipelineResult {
  readonly messages: ChatMessage[];
  readonly tools: ToolDefinition[];
}

/** Prepares one chat request for a friend: tool definitions, or a search done up front. */
export class BuffPipeline {
  constructor(
    readonly activation: BuffActivation,
    readonly registry: BuffRegistry,
    readonly runners: BuffRunnerMap,
  ) {}

  async process(
    conversationType: string,
    friendId: string | null,
    messages: readonly ChatMessage[],
    toolsSupported: boolean,
    userText: string,
  ): Promise<BuffPipelineResult> {
    // Rehearsals leave before any buff is resolved, so they get neither tools nor search results.
    if (conversationType === 'rehearsal') return { messages: [...messages], tools: [] };
    const buffs = await this.activation.resolveActiveBuffs(friendId);
    if (buffs.length === 0) return { messages: [...messages], tools: [] };
    let copy = [...messages];
    if (toolsSupported) {
      const tools = this.registry.getToolDefinitions(buffs);
      log(TAG, `FC mode: ${tools.length} tool(s) registered`);
      return { messages: copy, tools };
    }
    for (const buff of buffs) {
      if (buff.subtype !== BuffSubtype.runner) continue;
      const runnerId = buff.configText('runnerId');
      const runner = runnerId === null ? undefined : this.runners.get(runnerId);
      if (!runner) continue;
      const { result, searched } = await this._executeRunnerFallback(runner, userText);
      // An empty result adds the failure hint only when a search really ran; a refusal by the
      // pre-step leaves the messages as they are.
      if (result !== null && result.text !== '') {
        copy = this._injectRunnerResult(copy, result, buff.name);
      } else if (searched) {
        log(TAG, `${buff.name}: search attempted but no results`);
        copy = this._injectSearchFailedHint(copy, buff.name);
      }
    }
    return { messages: copy, tools: [] };
  }

  async collectPromptSnippets(friendId: string | null): Promise<string[]> {
    const buffs = await this.activation.resolveActiveBuffs(friendId);
    const snippets: string[] = [];
    for (const buff of buffs) {
      if (buff.subtype !== BuffSubtype.prompt) continue;
      const snippet = buff.configText('promptSnippet');
      if (snippet !== null && snippet !== '') snippets.push(snippet);
    }
    return snippets;
  }

  async _executeRunnerFallback(
    runner: BuffRunner,
    userText: string,
  ): Promise<{ result: BuffRunResult | null; searched: boolean }> {
    // Only this id passes through the text rule and may search a shortened query; other runners
    // get the full user text and count as searched.
    if (runner.runnerId === 'web_search') {
      const decision = SearchPreStep.evaluate(userText);
      if (decision === null) {
        log(TAG, 'web_search: pre-step says no search needed');
        return { result: null, searched: false };
      }
      log(TAG, `web_search: searching (${decision.query.length} chars)`);
      return { result: await runner.run(decision.query), searched: true };
    }
    return { result: await runner.run(userText), searched: true };
  }

  _injectRunnerResult(messages: readonly ChatMessage[], result: BuffRunResult, buffName: string): ChatMessage[] {
    const out = [...messages];
    const lastUser = out.map((m) => m.role).lastIndexOf('user');
    // In [system, user, assistant, user] the last user message is at 3, so the result goes in at 3
    // and the question stays last. With no user message, or one only at index 0, it goes before
    // the final message; an empty list gives 0.
    const at = lastUser >= 1 ? lastUser : Math.max(0, out.length - 1);
    out.splice(at, 0, ChatMessage.system(result.text));
    const first = out[0];
    // The note quotes the marker itself, so a second runner's result adds no second note. The
    // check also passes over a search block that has landed at index 0.
    if (first.role === 'system' && !first.content.includes(RESULT_MARKER)) {
      out[0] = ChatMessage.system(
        `${first.content}\n\n[Buff: ${buffName}] 若对话中出现 ${RESULT_MARKER}，请自然融入你的回复，保持角色人设，不要说"我搜了一下"之类的话。`,
      );
    }
    return out;
  }

  _injectSearchFailedHint(messages: readonly ChatMessage[], buffName: string): ChatMessage[] {
    const out = [...messages];
    if (out.length === 0 || out[0].role !== 'system') return out;
    out[0] = ChatMessage.system(
      `${out[0].content}\n\n[Buff: ${buffName}] 用户的问题触发了联网搜索，但搜索未能获取到结果（可能是网络问题）。请坦诚告知用户你尝试搜索了但没有找到结果，并根据你已有的知识尽量回答，同时建议用户可以自行搜索确认。`,
    );
    return out;
  }
}
