/*
 * Defines three memory tables, their types and the conversion between a vector and its stored
 * blob. The embedding columns are nullable raw bytes whose size the database does not check;
 * encodeEmbedding and decodeEmbedding enforce it instead, one before writing and one after
 * reading. Both must keep the same byte order and component size, or blobs already stored become
 * unreadable.
 */
import { blob, integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** Recent summaries a friend keeps, and impressions one friend holds of another. */
export const shortMemories = sqliteTable(
  'short_memories',
  {
    id: text('id').notNull(),
    friendId: text('friend_id').notNull(),
    aboutFriendId: text('about_friend_id'),
    summary: text('summary').notNull(),
    importance: real('importance').notNull().default(0.5),
    createdAt: integer('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/** Lasting facts a friend knows about the user, and digests of moments and diary entries. */
export const longMemories = sqliteTable(
  'long_memories',
  {
    id: text('id').notNull(),
    friendId: text('friend_id').notNull(),
    aboutFriendId: text('about_friend_id'),
    fact: text('fact').notNull(),
    embedding: blob('embedding', { mode: 'buffer' }),
    importance: real('importance').notNull().default(0.5),
    createdAt: integer('created_at').notNull(),
    updatedAt: integer('updated_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/** Knowledge all friends share, and the user's intents with their follow-up state. */
export const sharedMemories = sqliteTable(
  'shared_memories',
  {
    id: text('id').notNull(),
    fact: text('fact').notNull(),
    embedding: blob('embedding', { mode: 'buffer' }),
    sourceFriend: text('source_friend').notNull(),
    confirmed: integer('confirmed', { mode: 'boolean' }).notNull().default(false),
    createdAt: integer('created_at').notNull(),
    category: text('category').notNull().default('fact'),
    status: text('status').notNull().default('active'),
    deadline: text('deadline'),
    followUpCount: integer('follow_up_count').notNull().default(0),
    // Whole seconds since the epoch, unlike every other time column.
    lastFollowedUpAt: integer('last_followed_up_at', { mode: 'timestamp' }),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export type ShortMemory = typeof shortMemories.$inferSelect;
export type ShortMemoriesCompanion = Partial<typeof shortMemories.$inferInsert>;
export type ShortMemoriesCompanionInsert = typeof shortMemories.$inferInsert;
/**
 * The embedding is null for a row stored without one, so test for that before calling
 * decodeEmbedding.
 */
export type LongMemory = typeof longMemories.$inferSelect;
export type LongMemoriesCompanion = Partial<typeof longMemories.$inferInsert>;
export type LongMemoriesCompanionInsert = typeof longMemories.$inferInsert;
/**
 * lastFollowedUpAt arrives as a Date or null, while createdAt is a plain number. Its milliseconds
 * are lost on writing: 1700000000999 is stored as 1700000000.
 */
export type SharedMemory = typeof sharedMemories.$inferSelect;
export type SharedMemoriesCompanion = Partial<typeof sharedMemories.$inferInsert>;
export type SharedMemoriesCompanionInsert = typeof sharedMemories.$inferInsert;

/** 256 little-endian float64 components, 2,048 bytes: the stored form of a memory's vector. */
export const EMBEDDING_DIMENSIONS = 256;

/**
 * Accepts any array-like of numbers and throws on a wrong length, so a short or long vector does
 * not reach the table through it.
 */
export function encodeEmbedding(vector: ArrayLike<number>): Buffer {
  if (vector.length !== EMBEDDING_DIMENSIONS) {
    throw new RangeError(`An embedding has ${EMBEDDING_DIMENSIONS} components, got ${vector.length}`);
  }
  const bytes = Buffer.alloc(EMBEDDING_DIMENSIONS * 8);
  // Component i starts at byte i * 8: the first at 0, the second at 8 and the last, 255, at 2040,
  // which fills the 2,048 bytes exactly.
  for (let i = 0; i < EMBEDDING_DIMENSIONS; i++) bytes.writeDoubleLE(vector[i], i * 8);
  return bytes;
}

/**
 * Reverses encodeEmbedding and returns a new array that shares no memory with the blob.
 */
export function decodeEmbedding(bytes: Uint8Array): Float64Array {
  if (bytes.length !== EMBEDDING_DIMENSIONS * 8) {
    throw new RangeError(`An embedding blob has ${EMBEDDING_DIMENSIONS * 8} bytes, got ${bytes.length}`);
  }
  // Wraps the same memory without copying. The offset matters because a Buffer is often a slice of
  // a larger pool, and reading from the pool's start would give other data.
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float64Array(EMBEDDING_DIMENSIONS);
  for (let i = 0; i < EMBEDDING_DIMENSIONS; i++) out[i] = view.readDoubleLE(i * 8);
  return out;
}
