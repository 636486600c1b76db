// What the memory manager needs of the encrypted store: part of the memories DAO and one read of
// the messages DAO. The shapes are taken from the DAOs themselves, so they cannot drift apart.

import type { MemoriesDao } from '../../core/database/daos/memories_dao.js';

export type {
  LongMemoriesCompanionInsert,
  LongMemory,
  SharedMemoriesCompanionInsert,
  SharedMemory,
  ShortMemoriesCompanionInsert,
  ShortMemory,
} from '../../core/database/schema/index.js';

export type MemoriesDaoPort = Pick<
  MemoriesDao,
  | 'insertShortMemory'
  | 'insertLongMemory'
  | 'insertSharedMemory'
  | 'enforceShortMemoryCap'
  | 'getShortMemories'
  | 'getInterAgentShortMemories'
  | 'getLongMemories'
  | 'getLongMemoriesByIds'
  | 'getSharedMemories'
  | 'deleteSharedMemory'
  | 'getActiveIntents'
  | 'getUpcomingDeadlineIntents'
  | 'getStaleIntents'
  | 'recordFollowUp'
  | 'closeIntent'
>;

/** The fields of a stored message that hydration reads. */
export interface StoredMessage {
  readonly senderId: string;
  readonly content: string;
  readonly type: string;
  readonly createdAt: number;
}

export interface MessagesDaoPort {
  /** Newest first, at most `limit`. */
  getMessages(conversationId: string, limit: number): Promise<readonly StoredMessage[]>;
}

/** The database as the memory manager sees it; the app's `AppDatabase` is one. */
export interface MemoryDatabase {
  readonly memoriesDao: MemoriesDaoPort;
  readonly messagesDao: MessagesDaoPort;
}
