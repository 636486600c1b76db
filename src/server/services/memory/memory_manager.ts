import { type Clock, type RandomSource, systemClock, systemRandom } from '../../platform/clock.js';
import type { ChatMessage } from '../ai_provider/chat_message.js';
import { encodeEmbedding } from './embedding_blob.js';
import type { LongMemory, MemoryDatabase, SharedMemory, ShortMemory } from './memory_store.js';
import { TfIdfVectorizer } from './tf_idf_vectorizer.js';
import { BruteForceVectorIndex, type VectorIndex } from './vector_index.js';
import {
  buildTopicAnchor,
  mergeHydrated,
  storedToChat,
  TOPIC_ANCHOR_TTL_MS,
  WORKING_MEMORY_LIMIT,
} from './working_memory.js';

export const SHORT_MEMORY_CAP = 10;
export const INTER_AGENT_MEMORY_CAP = 5;
export const PROMOTION_IMPORTANCE = 0.7;
/** Index keys of shared memories (facts, intents, commitments) carry this prefix. */
export const SHARED_KEY_PREFIX = 'shared_';

export type MemoryIdPrefix =
  'sm_' | 'ia_' | 'lm_' | 'km_' | 'lm_moment_' | 'lm_diary_' | 'km_moment_' | 'km_diary_' | '';

export interface MemoryManagerOptions {
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

/**
 * The one memory hub of the process: working memory and topic anchors in RAM, the stored memory
 * kinds, the TF-IDF index of this run, and the memory block of the chat prompt. Database errors
 * reach the caller.
 */
export class MemoryManager {
  readonly #db: MemoryDatabase;
  readonly #index: VectorIndex;
  readonly #vectorizer = new TfIdfVectorizer();
  readonly #working = new Map<string, ChatMessage[]>();
  readonly #anchors = new Map<string, string>();
  readonly #anchorTimes = new Map<string, number>();
  readonly #hydrated = new Set<string>();
  #lastPromotionMs = Number.NEGATIVE_INFINITY;
  readonly #clock: Clock;
  readonly #random: RandomSource;

  constructor(db: MemoryDatabase, index?: VectorIndex | null, options: MemoryManagerOptions = {}) {
    this.#db = db;
    this.#index = index ?? new BruteForceVectorIndex();
    this.#clock = options.clock ?? systemClock;
    this.#random = options.random ?? systemRandom;
  }

  /** A new memory id: the prefix and a lower-case UUID v4 ("" for intents). */
  newMemoryId(prefix: MemoryIdPrefix): string {
    return prefix + uuidV4(this.#random);
  }

  // ---- Working memory.

  addToWorkingMemory(conversationId: string, message: ChatMessage): void {
    let list = this.#working.get(conversationId);
    if (list === undefined) {
      list = [];
      this.#working.set(conversationId, list);
    }
    list.push(message);
    if (list.length > WORKING_MEMORY_LIMIT) list.splice(0, list.length - WORKING_MEMORY_LIMIT);
  }

  /** The live list, or a new empty one that is not stored. */
  getWorkingMemory(conversationId: string): ChatMessage[] {
    return this.#working.get(conversationId) ?? [];
  }

  getWorkingMemoryKeys(): string[] {
    return [...this.#working.keys()];
  }

  /** Fills the working memory from the newest 20 stored messages, once per conversation and run. */
  async hydrateWorkingMemory(conversationId: string): Promise<void> {
    if (this.#hydrated.has(conversationId)) return;
    // Marked first: a failed load is not retried in this run.
    this.#hydrated.add(conversationId);
    const stored = [...(await this.#db.messagesDao.getMessages(conversationId, WORKING_MEMORY_LIMIT))].reverse();
    if (stored.length === 0) return;
    const { messages, markers } = storedToChat(stored);
    if (messages.length === 0) return;
    const merged = mergeHydrated(messages, markers, this.getWorkingMemory(conversationId));
    const list = this.#working.get(conversationId);
    if (list === undefined) this.#working.set(conversationId, merged);
    else list.splice(0, list.length, ...merged);
  }

  // ---- Topic anchor.

  updateTopicAnchor(conversationId: string): void {
    const anchor = buildTopicAnchor(this.getWorkingMemory(conversationId));
    if (anchor === null) {
      this.#anchors.delete(conversationId);
      this.#anchorTimes.delete(conversationId);
      return;
    }
    this.#anchors.set(conversationId, anchor);
    this.#anchorTimes.set(conversationId, this.#clock.now());
  }

  /** The anchor, or null; an anchor older than 2 hours is dropped when read. */
  getTopicAnchor(conversationId: string): string | null {
    const written = this.#anchorTimes.get(conversationId);
    if (written !== undefined && this.#clock.now() - written > TOPIC_ANCHOR_TTL_MS) {
      this.#anchors.delete(conversationId);
      this.#anchorTimes.delete(conversationId);
      return null;
    }
    return this.#anchors.get(conversationId) ?? null;
  }

  // ---- Prompt block.

  /** The memory block of the friend's prompt; the empty text when there is nothing to say. */
  async assembleContext(
    userMessage: string,
    friendId: string,
    options: { memorySearchQuery?: string | null } = {},
  ): Promise<string> {
    const lines: string[] = [];
    const section = (title: string, entries: readonly string[]) => {
      if (entries.length === 0) return;
      lines.push(title, ...entries);
    };
    const summaries = (await this.getShortMemories(friendId)).slice(0, 5);
    section(
      '[Recent Summaries]',
      summaries.map((m) => `- ${m.summary}`),
    );
    const relevant = await this.searchLongMemories(friendId, options.memorySearchQuery ?? userMessage);
    section(
      '[Relevant Memories]',
      relevant.map((m) => `- ${m.fact}`),
    );
    const facts = (await this.getSharedMemories()).filter((m) => m.category === 'fact').slice(0, 3);
    section(
      '[Shared Knowledge]',
      facts.map((m) => `- ${m.fact}`),
    );
    const intents = (await this.getActiveIntents()).slice(0, 3);
    section(
      '[User Intents]',
      intents.map(
        (m) =>
          `- [${m.category === 'commitment' ? 'committed' : 'wants'}] ${m.fact}` +
          (m.deadline !== null ? ` (deadline: ${m.deadline})` : ''),
      ),
    );
    return lines.join('\n');
  }

  /** The friend's long memories among the three entries of the whole index nearest the query. */
  async searchLongMemories(friendId: string, query: string): Promise<LongMemory[]> {
    const hits = await this.#index.search(this.#vectorizer.vectorize(query), 3);
    // Only the hit rows are read: the friend may hold thousands of memories, each with its vector.
    return this.#db.memoriesDao.getLongMemoriesByIds(
      friendId,
      hits.map((hit) => hit.id),
    );
  }

  getShortMemories(friendId: string): Promise<ShortMemory[]> {
    return this.#db.memoriesDao.getShortMemories(friendId);
  }

  getSharedMemories(): Promise<SharedMemory[]> {
    return this.#db.memoriesDao.getSharedMemories();
  }

  // ---- Saving.

  /** A friend's summary of a talk; an important one is also kept as a long memory. */
  async saveShortMemory(friendId: string, id: string, summary: string, importance: number): Promise<void> {
    const dao = this.#db.memoriesDao;
    await dao.insertShortMemory({
      id,
      friendId,
      aboutFriendId: null,
      summary,
      importance,
      createdAt: this.#clock.now(),
    });
    await dao.enforceShortMemoryCap(friendId, null, SHORT_MEMORY_CAP);
    // Promoted even when the cap has just evicted the new summary itself.
    if (importance >= PROMOTION_IMPORTANCE) {
      await this.saveLongMemory(summary, friendId, `lm_${this.#promotionMs()}`, importance);
    }
  }

  async saveLongMemory(fact: string, friendId: string, id: string, importance: number): Promise<void> {
    const vector = this.#vectorize(fact);
    const now = this.#clock.now();
    await this.#db.memoriesDao.insertLongMemory({
      id,
      friendId,
      aboutFriendId: null,
      fact,
      embedding: encodeEmbedding(vector),
      importance,
      createdAt: now,
      updatedAt: now,
    });
    await this.#index.add(id, vector);
  }

  async saveSharedMemory(fact: string, id: string, sourceFriend: string): Promise<void> {
    const vector = this.#vectorize(fact);
    await this.#db.memoriesDao.insertSharedMemory({
      id,
      fact,
      embedding: encodeEmbedding(vector),
      sourceFriend,
      confirmed: false,
      createdAt: this.#clock.now(),
    });
    await this.#index.add(SHARED_KEY_PREFIX + id, vector);
  }

  /** An intent or commitment of the user, with the deadline text as the extractor gave it. */
  async saveIntent(category: string, deadline: string | null, fact: string, sourceFriend: string): Promise<void> {
    const id = this.newMemoryId('');
    const vector = this.#vectorize(fact);
    await this.#db.memoriesDao.insertSharedMemory({
      id,
      fact,
      embedding: encodeEmbedding(vector),
      sourceFriend,
      createdAt: this.#clock.now(),
      category,
      status: 'active',
      deadline,
    });
    await this.#index.add(SHARED_KEY_PREFIX + id, vector);
  }

  /** One friend's impression of another; no vector, no promotion. */
  async saveInterAgentMemory(
    aboutFriendId: string,
    friendId: string,
    summary: string,
    importance: number,
  ): Promise<void> {
    const dao = this.#db.memoriesDao;
    await dao.insertShortMemory({
      id: this.newMemoryId('ia_'),
      friendId,
      aboutFriendId,
      summary,
      importance,
      createdAt: this.#clock.now(),
    });
    await dao.enforceShortMemoryCap(friendId, aboutFriendId, INTER_AGENT_MEMORY_CAP);
  }

  // ---- Intents.

  getActiveIntents(): Promise<SharedMemory[]> {
    return this.#db.memoriesDao.getActiveIntents();
  }

  getUpcomingDeadlineIntents(): Promise<SharedMemory[]> {
    return this.#db.memoriesDao.getUpcomingDeadlineIntents();
  }

  getStaleIntents(): Promise<SharedMemory[]> {
    return this.#db.memoriesDao.getStaleIntents();
  }

  recordIntentFollowUp(intentId: string): Promise<void> {
    return this.#db.memoriesDao.recordFollowUp(intentId);
  }

  /**
   * The time in a promoted summary's id. Two promotions in one millisecond would share the id and
   * the second insert would fail, losing the memory: a later one takes the next free millisecond.
   */
  #promotionMs(): number {
    this.#lastPromotionMs = Math.max(this.#clock.now(), this.#lastPromotionMs + 1);
    return this.#lastPromotionMs;
  }

  /** Vectorized under the counts so far, then counted: a text never weighs itself. */
  #vectorize(text: string): Float64Array {
    const vector = this.#vectorizer.vectorize(text);
    this.#vectorizer.addDocument(text);
    return vector;
  }
}

/** A version 4 UUID, lower case with hyphens, from the injected random source. */
export function uuidV4(random: RandomSource): string {
  const b = random.secureBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
