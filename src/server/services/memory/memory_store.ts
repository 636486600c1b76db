// What the memory manager needs of the encrypted store: the memories DAO and one read of the
// messages DAO. Row and companion shapes are those of the memory tables.

export interface ShortMemory {
  readonly id: string;
  readonly friendId: string;
  readonly aboutFriendId: string | null;
  readonly summary: string;
  readonly importance: number;
  readonly createdAt: number;
}

export interface LongMemory {
  readonly id: string;
  readonly friendId: string;
  readonly aboutFriendId: string | null;
  readonly fact: string;
  readonly embedding: Uint8Array | null;
  readonly importance: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface SharedMemory {
  readonly id: string;
  readonly fact: string;
  readonly embedding: Uint8Array | null;
  readonly sourceFriend: string;
  readonly confirmed: boolean;
  readonly createdAt: number;
  readonly category: string;
  readonly status: string;
  readonly deadline: string | null;
  readonly followUpCount: number;
  readonly lastFollowedUpAt: Date | null;
}

export type ShortMemoriesCompanionInsert = Omit<ShortMemory, 'importance'> & { readonly importance?: number };
export type LongMemoriesCompanionInsert = Omit<LongMemory, 'importance'> & { readonly importance?: number };
/** Absent columns take their defaults: category "fact", status "active", no follow-ups. */
export type SharedMemoriesCompanionInsert = Pick<
  SharedMemory,
  'id' | 'fact' | 'embedding' | 'sourceFriend' | 'createdAt'
> &
  Partial<Pick<SharedMemory, 'confirmed' | 'category' | 'status' | 'deadline'>>;

export interface MemoriesDaoPort {
  insertShortMemory(row: ShortMemoriesCompanionInsert): Promise<number>;
  insertLongMemory(row: LongMemoriesCompanionInsert): Promise<number>;
  insertSharedMemory(row: SharedMemoriesCompanionInsert): Promise<number>;
  enforceShortMemoryCap(friendId: string, aboutFriendId: string | null, cap: number): Promise<void>;
  getShortMemories(friendId: string): Promise<ShortMemory[]>;
  getInterAgentShortMemories(aboutFriendId: string, friendId: string): Promise<ShortMemory[]>;
  getLongMemories(friendId: string): Promise<LongMemory[]>;
  getSharedMemories(): Promise<SharedMemory[]>;
  deleteSharedMemory(id: string): Promise<number>;
  getActiveIntents(): Promise<SharedMemory[]>;
  getUpcomingDeadlineIntents(): Promise<SharedMemory[]>;
  getStaleIntents(): Promise<SharedMemory[]>;
  recordFollowUp(intentId: string): Promise<void>;
  closeIntent(intentId: string, status: string): Promise<number>;
}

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

/** The database as the memory manager sees it (the app's `AppDatabase` once it has the memories DAO). */
export interface MemoryDatabase {
  readonly memoriesDao: MemoriesDaoPort;
  readonly messagesDao: MessagesDaoPort;
}
