import { log } from '../../core/utils/log.js';
import { ChatMessage, type ToolCall } from '../ai_provider/chat_message.js';
import type { BuffRunnerMap } from './buff_runner.js';

const TAG = 'ToolRouter';

/** Executes the tool calls of one model answer; every failure becomes an error answer, never a throw. */
export class ToolRouter {
  constructor(readonly runners: BuffRunnerMap) {}

  async executeToolCalls(toolCalls: readonly ToolCall[]): Promise<ChatMessage[]> {
    const out: ChatMessage[] = [ChatMessage.assistant('', toolCalls)];
    if (toolCalls.length === 1) {
      out.push(await this._executeSingle(toolCalls[0]));
      return out;
    }
    log(TAG, `Executing ${toolCalls.length} calls in parallel`);
    out.push(...(await Promise.all(toolCalls.map((call) => this._executeSingle(call)))));
    return out;
  }

  async _executeSingle(call: ToolCall): Promise<ChatMessage> {
    const answer = (content: string) => ChatMessage.tool(content, call.id, call.name);
    const runner = this.runners.get(call.name);
    if (!runner) {
      log(TAG, `No runner for "${call.name}"`);
      return answer(`{"error": "Unknown tool: ${call.name}"}`);
    }
    try {
      const args = parseArguments(call.arguments);
      if (typeof args !== 'object' || args === null || Array.isArray(args)) {
        throw new TypeError('tool arguments are not a JSON object');
      }
      const query = (args as Record<string, unknown>).query ?? '';
      if (typeof query !== 'string') throw new TypeError('query is not text');
      // The query comes from the user's message, so only its length is logged.
      log(TAG, `Executing ${call.name}(${query.length} chars)`);
      const result = await runner.run(query);
      return answer(result.text === '' ? '{"error": "No results found"}' : result.text);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      log(TAG, `${call.name} failed: ${text}`);
      return answer(`{"error": "Tool execution failed: ${text}"}`);
    }
  }
}

/** The call's arguments; the parser's own error quotes the text, which carries the user's words. */
function parseArguments(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new TypeError('tool arguments are not valid JSON');
  }
}
