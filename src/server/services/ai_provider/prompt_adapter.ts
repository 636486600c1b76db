/*
 * Appends a fixed instruction paragraph to the system prompt, or leaves it alone, depending on the
 * adapter. User text passes through unchanged and raw output goes to the meta-tag parser unless a
 * subclass overrides that. The adapters hold no state and do not check for an earlier pass, so
 * adapting the same prompt twice repeats the paragraph.
 */
import type { ParsedResponse } from './chat_message.js';
import { parseMetaTags } from './meta_parser.js';

/** Adjusts prompts to a vendor and reads its raw output. */
export abstract class PromptAdapter {
  abstract adaptSystemPrompt(text: string): string;

  adaptUserMessage(text: string): string {
    return text;
  }

  parseModelOutput(text: string): ParsedResponse {
    return parseMetaTags(text);
  }
}

/**
 * The limit is only an instruction to the model; nothing here cuts a longer reply.
 */
export const OUTPUT_CONTROL_PARAGRAPH =
  '[Output Control] Keep responses under 150 characters for casual chat. For rehearsal, match the natural length of the role.';

export const GEMINI_STYLE_PARAGRAPH =
  '[Style] You MUST reply in natural, colloquial Chinese. Use short sentences. Sound like a real person texting, not a formal essay.';

export class OpenAICompatiblePromptAdapter extends PromptAdapter {
  adaptSystemPrompt(text: string): string {
    return `${text}\n\n${OUTPUT_CONTROL_PARAGRAPH}`;
  }
}

export class DeepSeekPromptAdapter extends PromptAdapter {
  adaptSystemPrompt(text: string): string {
    return `${text}\n\n${OUTPUT_CONTROL_PARAGRAPH}`;
  }
}

export class GeminiPromptAdapter extends PromptAdapter {
  adaptSystemPrompt(text: string): string {
    return `${text}\n\n${GEMINI_STYLE_PARAGRAPH}`;
  }
}

/**
 * Adds no paragraph, so neither the length nor the style instruction reaches the prompt from here.
 */
export class ClaudePromptAdapter extends PromptAdapter {
  adaptSystemPrompt(text: string): string {
    return text;
  }
}
