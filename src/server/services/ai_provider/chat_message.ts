// The values of one model conversation: messages, options, tools and what comes back.

export type ChatRole = 'system' | 'user' | 'assistant' | 'tool';

/** One call requested by the model. `arguments` is the JSON text of the argument object. */
export interface ToolCall {
  readonly id: string;
  readonly name: string;
  readonly arguments: string;
}

/** Per-request generation bounds; every caller sets `maxTokens`. */
export interface ChatOptions {
  readonly temperature?: number;
  readonly maxTokens: number;
}

/** The answer of one tool-use exchange. */
export interface ToolChatResult {
  readonly content: string;
  readonly toolCalls: readonly ToolCall[];
}

/** Model output after the `[META ...]` tag is removed. */
export interface ParsedResponse {
  readonly text: string;
  readonly meta: Readonly<Record<string, string>>;
}

export interface ChatMessageFields {
  readonly role: ChatRole;
  readonly content: string;
  readonly imageBase64?: string | null;
  readonly imageMimeType?: string | null;
  readonly toolCalls?: readonly ToolCall[] | null;
  readonly toolCallId?: string | null;
  readonly name?: string | null;
}

export type WireMessage = Record<string, unknown>;

/** One immutable message of a model conversation. */
export class ChatMessage {
  readonly role: ChatRole;
  readonly content: string;
  readonly imageBase64: string | null;
  readonly imageMimeType: string | null;
  readonly toolCalls: readonly ToolCall[] | null;
  readonly toolCallId: string | null;
  readonly name: string | null;

  constructor(fields: ChatMessageFields) {
    this.role = fields.role;
    this.content = fields.content;
    this.imageBase64 = fields.imageBase64 ?? null;
    this.imageMimeType = fields.imageMimeType ?? null;
    this.toolCalls = fields.toolCalls ?? null;
    this.toolCallId = fields.toolCallId ?? null;
    this.name = fields.name ?? null;
    Object.freeze(this);
  }

  static system(content: string): ChatMessage {
    return new ChatMessage({ role: 'system', content });
  }

  static user(content: string, image?: { base64: string; mimeType?: string }): ChatMessage {
    return new ChatMessage({
      role: 'user',
      content,
      imageBase64: image?.base64,
      imageMimeType: image?.mimeType,
    });
  }

  static assistant(content: string, toolCalls?: readonly ToolCall[]): ChatMessage {
    return new ChatMessage({ role: 'assistant', content, toolCalls });
  }

  static tool(content: string, toolCallId?: string, name?: string): ChatMessage {
    return new ChatMessage({ role: 'tool', content, toolCallId, name });
  }

  get hasImage(): boolean {
    return this.imageBase64 !== null && this.imageBase64 !== '';
  }

  /** MIME type of the image, "image/jpeg" when none was given. */
  get effectiveImageMimeType(): string {
    return this.imageMimeType ?? 'image/jpeg';
  }

  get hasToolCalls(): boolean {
    return this.toolCalls !== null && this.toolCalls.length > 0;
  }

  /** The chat-completions wire form; key order matters to vendors that hash request bodies. */
  toMap(): WireMessage {
    const map: WireMessage = { role: this.role };
    if (this.role === 'user' && this.hasImage) {
      map.content = [
        { type: 'text', text: this.content },
        {
          type: 'image_url',
          image_url: { url: `data:${this.effectiveImageMimeType};base64,${this.imageBase64}` },
        },
      ];
    } else {
      map.content = this.content;
    }
    if (this.role === 'assistant' && this.hasToolCalls) {
      map.tool_calls = this.toolCalls!.map((call) => ({
        id: call.id,
        type: 'function',
        function: { name: call.name, arguments: call.arguments },
      }));
    }
    if (this.role === 'tool') {
      if (this.toolCallId !== null) map.tool_call_id = this.toolCallId;
      if (this.name !== null) map.name = this.name;
    }
    return map;
  }
}

/** A function the model may call; constant instances only. */
export class ToolDefinition {
  constructor(
    readonly name: string,
    readonly description: string,
    readonly parameters: Readonly<Record<string, unknown>>,
  ) {
    Object.freeze(this);
  }

  toApiMap(): Record<string, unknown> {
    return {
      type: 'function',
      function: { name: this.name, description: this.description, parameters: this.parameters },
    };
  }
}

/** A tool call whose `arguments` text is not a JSON value; nothing is sent. */
export class InvalidToolArgumentsError extends Error {
  override name = 'InvalidToolArgumentsError';
}

/** The call's arguments as JSON, for vendors that take an object rather than its text. */
export function parseToolArguments(call: ToolCall, vendor: string): unknown {
  try {
    return JSON.parse(call.arguments) as unknown;
  } catch {
    // The text is model output: it stays out of the error.
    throw new InvalidToolArgumentsError(`${vendor} tool call ${call.name} has arguments that are not valid JSON`);
  }
}
