import { randomUUID } from 'node:crypto';
import {
  isJsonObject,
  type JsonObject,
  PersonaJsonTypeError,
  readBool,
  readInt,
  readString,
  readTextList,
} from './persona_meta.js';

// The knowledge book: keyword-triggered facts that go into the chat prompt when the recent talk
// mentions them. Stored as a JSON array in the friend row's knowledge_book_json.

export interface KnowledgeBookEntryFields {
  readonly content: string;
  readonly keys: readonly string[];
  readonly source: string;
  readonly id?: string;
  readonly enabled?: boolean;
  readonly insertionOrder?: number;
  readonly priority?: number;
  readonly situation?: string;
  readonly contributorFingerprint?: string;
}

export class KnowledgeBookEntry {
  readonly id: string;
  readonly keys: readonly string[];
  readonly content: string;
  readonly enabled: boolean;
  readonly insertionOrder: number;
  readonly priority: number;
  readonly situation?: string;
  readonly source: string;
  readonly contributorFingerprint?: string;

  constructor(fields: KnowledgeBookEntryFields) {
    this.id = fields.id ?? randomUUID();
    this.keys = Object.freeze([...fields.keys]);
    this.content = fields.content;
    this.enabled = fields.enabled ?? true;
    this.insertionOrder = fields.insertionOrder ?? 0;
    this.priority = fields.priority ?? 0;
    this.situation = fields.situation;
    this.source = fields.source;
    this.contributorFingerprint = fields.contributorFingerprint;
    Object.freeze(this);
  }

  /** A missing id gives a fresh one at every read. */
  static fromJson(json: JsonObject): KnowledgeBookEntry {
    return new KnowledgeBookEntry({
      id: readString(json, 'id', undefined),
      keys: readTextList(json, 'keys'),
      content: readString(json, 'content', ''),
      enabled: readBool(json, 'enabled', true),
      insertionOrder: readInt(json, 'insertionOrder', 0),
      priority: readInt(json, 'priority', 0),
      situation: readString(json, 'situation', undefined),
      source: readString(json, 'source', 'manual'),
      contributorFingerprint: readString(json, 'contributorFingerprint', undefined),
    });
  }

  /** A JSON array of entry objects; anything else fails with `PersonaJsonTypeError`. */
  static listFromJson(value: unknown): KnowledgeBookEntry[] {
    if (!Array.isArray(value)) throw new PersonaJsonTypeError('knowledgeBook');
    return value.map((element, i) => {
      if (!isJsonObject(element)) throw new PersonaJsonTypeError(`knowledgeBook[${i}]`);
      return KnowledgeBookEntry.fromJson(element);
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      keys: [...this.keys],
      content: this.content,
      enabled: this.enabled,
      insertionOrder: this.insertionOrder,
      priority: this.priority,
    };
    if (this.situation !== undefined) json.situation = this.situation;
    json.source = this.source;
    if (this.contributorFingerprint !== undefined) json.contributorFingerprint = this.contributorFingerprint;
    return json;
  }
}

/** Recent messages searched for keys. */
const CONTEXT_MESSAGES = 5;
/** Estimated tokens the chosen entries may take together. */
const TOKEN_BUDGET = 500;

export const KnowledgeBookService = {
  /** The entries the recent texts (oldest first) trigger, in prompt order, within the token budget. */
  matchEntries(entries: readonly KnowledgeBookEntry[], recentTexts: readonly string[]): KnowledgeBookEntry[] {
    if (entries.length === 0 || recentTexts.length === 0) return [];
    const context = recentTexts.slice(-CONTEXT_MESSAGES).join(' ').toLowerCase();
    const candidates: { entry: KnowledgeBookEntry; hits: number }[] = [];
    for (const entry of entries) {
      if (!entry.enabled) continue;
      let hits = 0;
      for (const key of entry.keys) {
        if (key !== '' && context.includes(key.toLowerCase())) hits++;
      }
      if (hits > 0) candidates.push({ entry, hits });
    }
    candidates.sort(
      (a, b) =>
        b.entry.priority - a.entry.priority || b.hits - a.hits || a.entry.insertionOrder - b.entry.insertionOrder,
    );
    const taken: KnowledgeBookEntry[] = [];
    let total = 0;
    for (const { entry } of candidates) {
      const tokens = estimateTokens(entry.content);
      // A later, smaller entry may still fit after a large one was skipped.
      if (total + tokens > TOKEN_BUDGET) continue;
      total += tokens;
      taken.push(entry);
    }
    return taken;
  },

  formatForPrompt(entries: readonly KnowledgeBookEntry[]): string {
    if (entries.length === 0) return '';
    return `[角色知识库]\n${entries.map((entry) => `- ${entry.content}\n`).join('')}`;
  },
};

/** CJK ideographs count 1.5 to a token, every other code point 4. */
export function estimateTokens(text: string): number {
  let cjk = 0;
  let other = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= 0x4e00 && code <= 0x9fff) cjk++;
    else other++;
  }
  return Math.ceil(cjk / 1.5) + Math.ceil(other / 4);
}
