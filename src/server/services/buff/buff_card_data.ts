import { ToolDefinition } from '../ai_provider/chat_message.js';

export const BuffSubtype = { runner: 'runner', prompt: 'prompt' } as const;
export type BuffSubtype = (typeof BuffSubtype)[keyof typeof BuffSubtype];

export function buffSubtypeText(subtype: BuffSubtype): string {
  return `BuffSubtype.${subtype}`;
}

/** An imported card whose data map has a value of the wrong type under a known key. */
export class BuffCardFormatError extends Error {
  override name = 'BuffCardFormatError';
}

type JsonMap = Readonly<Record<string, unknown>>;

/** A buff card's payload: a tool (runner buff) or a prompt snippet (prompt buff) for a friend. */
export class BuffCardData {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly subtype: BuffSubtype,
    readonly config: JsonMap,
    readonly isBuiltin: boolean,
  ) {
    Object.freeze(this);
  }

  /** Absent keys take their defaults; a present key of the wrong type makes the card unreadable. */
  static fromJson(json: JsonMap): BuffCardData {
    const text = (key: string): string => {
      const value = json[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new BuffCardFormatError(`Buff card field ${key} is not text`);
      return value;
    };
    const subtypeName = text('subtype');
    const config = json.config;
    if (config !== undefined && config !== null && (typeof config !== 'object' || Array.isArray(config))) {
      throw new BuffCardFormatError('Buff card field config is not an object');
    }
    const isBuiltin = json.isBuiltin;
    if (isBuiltin !== undefined && isBuiltin !== null && typeof isBuiltin !== 'boolean') {
      throw new BuffCardFormatError('Buff card field isBuiltin is not a boolean');
    }
    return new BuffCardData(
      text('id'),
      text('name'),
      text('description'),
      subtypeName === 'prompt' ? BuffSubtype.prompt : BuffSubtype.runner,
      { ...((config as JsonMap | null | undefined) ?? {}) },
      isBuiltin === true,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      subtype: this.subtype,
      config: { ...this.config },
      isBuiltin: this.isBuiltin,
    };
  }

  /** Cards are the same card when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof BuffCardData && other.id === this.id;
  }

  toString(): string {
    return `BuffCardData(${this.id}, ${buffSubtypeText(this.subtype)})`;
  }

  /** The config text under `key`, or null when it is absent or not text. */
  configText(key: string): string | null {
    const value = this.config[key];
    return typeof value === 'string' ? value : null;
  }
}

export const WEB_SEARCH_BUFF = new BuffCardData(
  'web_search',
  '联网搜索',
  '让AI好友能够搜索互联网，获取实时信息',
  BuffSubtype.runner,
  Object.freeze({ runnerId: 'web_search', backend: 'smart' }),
  true,
);

export const BUILTIN_BUFFS: readonly BuffCardData[] = [WEB_SEARCH_BUFF];

/** Tool definitions by runner id. */
export const TOOL_TABLE: ReadonlyMap<string, ToolDefinition> = new Map([
  [
    'web_search',
    new ToolDefinition(
      'web_search',
      '搜索互联网获取实时信息。必须调用的场景：1) 任何涉及具体日期、农历、节假日、星期几的问题；2) 实时数据：天气、股价、汇率、比赛比分、航班状态；3) 时效性事件：新闻、政策、发布会、热搜、最新动态；4) 可验证的事实：人物履历、公司信息、产品参数、历史事件细节；5) 你不确定答案是否准确时。不需要调用：纯情感交流、日常闲聊、观点讨论、创意写作。原则：宁可多搜一次，也不要编造事实。',
      Object.freeze({
        type: 'object',
        properties: { query: { type: 'string', description: '搜索关键词，简洁精准，中文优先' } },
        required: ['query'],
      }),
    ),
  ],
]);
