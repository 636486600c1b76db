import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { eq } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import sharp from 'sharp';
import { AppConfig, dataPaths } from '../../src/server/core/config/app_config';
import { AppDatabase, type Db } from '../../src/server/core/database/app_database';
import { SELF_ID } from '../../src/server/core/database/daos/friends_dao';
import {
  type ConversationParticipantsCompanionInsert,
  type ConversationsCompanionInsert,
  conversationParticipants,
  conversations,
  type DiaryEntriesCompanionInsert,
  diaryEntries,
  type FriendsCompanionInsert,
  friends,
  type LensReportRecordsCompanionInsert,
  lensReportRecords,
  type MessagesCompanionInsert,
  type MomentInteractionsCompanionInsert,
  type MomentPostsCompanionInsert,
  messages,
  momentInteractions,
  momentPosts,
  type PersonaRulesCompanionInsert,
  type PersonaSkillsCompanionInsert,
  personaRules,
  personaSkills,
  type RehearsalsCompanionInsert,
  rehearsals,
  type SharedMemoriesCompanionInsert,
  sharedMemories,
  type ThemeCardsCompanionInsert,
  themeCards,
  type UserProfileEntriesCompanionInsert,
  userProfileEntries,
} from '../../src/server/core/database/schema/index';
import { KeyManager } from '../../src/server/core/security/key_manager';
import { systemClock, systemRandom } from '../../src/server/platform/clock';
import { Preferences } from '../../src/server/platform/preferences';
import { EncryptedFileSecureStore } from '../../src/server/platform/secure_store';
import { E2E_KEYSTORE_PASSPHRASE } from './app_process';

export type PrefValue = string | number | boolean | string[];

export interface SeedFriendInput {
  readonly id?: string;
  readonly name: string;
  readonly remark?: string | null;
  /** A URL or a path under the data directory; none by default (the person fallback shows). */
  readonly avatar?: string | null;
  /** Any text, valid JSON or not; a middle-of-the-road Big Five persona by default. */
  readonly personaJson?: string;
  readonly relationship?: string | null;
  readonly intimacy?: number;
  readonly createdAt?: number;
  readonly isBlacklisted?: boolean;
  readonly isStarred?: boolean;
  /** The built-in friends carry the built-in creator key; none by default. */
  readonly creatorPublicKey?: string | null;
  readonly chainAnchorJson?: string | null;
  readonly activeBlockJson?: string | null;
  readonly depthScore?: number;
  readonly personaLevel?: string;
  readonly personaMetaJson?: string | null;
  readonly narrativeCoreJson?: string | null;
}

export interface SeedRuleInput {
  readonly ruleType: 'speechRule' | 'reactionChain' | 'minefield' | 'emotionTransition' | 'temporalPattern';
  /** The rule's JSON body; an empty object by default. */
  readonly data?: Readonly<Record<string, unknown>>;
  /** The stored JSON text as written, in place of `data` (e.g. 9.0, or text that is no JSON). */
  readonly json?: string;
  readonly situation?: string | null;
  /** 0.5 by default. */
  readonly confidence?: number;
  /** Update time in ms; the newest lists first. */
  readonly at?: number;
}

export interface SeedFactInput {
  readonly category: string;
  readonly content: string;
  /** 0.5 by default. */
  readonly confidence?: number;
  /** The user by default; a friend's id makes a portrait detail. */
  readonly aboutId?: string;
  /** Update time in ms; the newest lists first. */
  readonly at?: number;
}

export interface SeedSkillInput {
  readonly name: string;
  readonly description?: string;
  readonly category?: string;
  /** Discovery time in ms; the newest shows first. */
  readonly at: number;
}

export interface SeedMessageInput {
  readonly id?: string;
  /** "__self__" for the user; by default the chat's friend, "system" in groups and rehearsals. */
  readonly senderId?: string;
  readonly content: string;
  readonly type?: string;
  /** The mood the reply carried; none by default. */
  readonly emotionTag?: string | null;
  /** Creation time in ms. */
  readonly at: number;
}

export interface SeedConversationOptions {
  readonly id?: string;
  readonly title?: string | null;
  readonly messages?: readonly SeedMessageInput[];
  /** By default the newest message's content and time (none without messages). */
  readonly lastMessage?: string | null;
  readonly lastTime?: number | null;
  readonly unread?: number;
  readonly pinned?: boolean;
  readonly createdAt?: number;
  readonly remark?: string | null;
}

export interface SeedGroupOptions extends SeedConversationOptions {
  /** Members in this order; "__self__" is put first unless `withSelf` is false. */
  readonly withSelf?: boolean;
  /** No participant rows at all (an old group known only by its title). */
  readonly withoutParticipants?: boolean;
}

export interface SeedRehearsalOptions extends SeedConversationOptions {
  readonly sceneType?: string;
  readonly sceneDesc?: string | null;
  readonly roleJson?: string;
  readonly status?: string;
  /** When it was finished, in ms; none by default. */
  readonly completedAt?: number | null;
  /** The stored report JSON text; none by default. */
  readonly reportJson?: string | null;
}

export interface SeedMomentOptions {
  readonly id?: string;
  readonly content: string;
  readonly at: number;
  readonly authorType?: 'ai' | 'user';
  /** Stored photo paths (e.g. "moments_media/a.jpg"); none by default. */
  readonly media?: readonly string[];
  readonly location?: string | null;
  readonly visibility?: 'all' | 'private';
  readonly comments?: readonly { actorId: string; content: string; at: number; isRead?: boolean }[];
  readonly likes?: readonly { actorId: string; at: number; isRead?: boolean }[];
}

export interface SeededFriend {
  readonly id: string;
  readonly name: string;
}

export interface SeededConversation {
  readonly id: string;
  readonly title: string | null;
}

const DEFAULT_PERSONA = JSON.stringify({
  personality: '温和',
  style: '简短',
  bigFive: { O: 0.5, C: 0.5, E: 0.5, A: 0.5, N: 0.5 },
});

// SQLite binds at most 32,766 values per statement; a few hundred rows stay well below it.
const CHUNK = 200;

/**
 * Rows for a database, built up in memory and written in one transaction: friends, one-to-one
 * chats, groups with participants, rehearsals, messages, unread counts and moments. Ids are
 * fresh UUIDs unless given, so a test names only what it checks.
 */
export class Seed {
  readonly friendRows: FriendsCompanionInsert[] = [];
  readonly conversationRows: ConversationsCompanionInsert[] = [];
  readonly participantRows: ConversationParticipantsCompanionInsert[] = [];
  readonly messageRows: MessagesCompanionInsert[] = [];
  readonly rehearsalRows: RehearsalsCompanionInsert[] = [];
  readonly postRows: MomentPostsCompanionInsert[] = [];
  readonly interactionRows: MomentInteractionsCompanionInsert[] = [];
  readonly ruleRows: PersonaRulesCompanionInsert[] = [];
  readonly skillRows: PersonaSkillsCompanionInsert[] = [];
  readonly profileEntryRows: UserProfileEntriesCompanionInsert[] = [];
  readonly sharedMemoryRows: SharedMemoriesCompanionInsert[] = [];
  readonly lensReportRows: LensReportRecordsCompanionInsert[] = [];
  readonly diaryRows: DiaryEntriesCompanionInsert[] = [];
  readonly themeRows: ThemeCardsCompanionInsert[] = [];
  /** Pictures written into the data directory: a path under it and a plain colour. */
  readonly pictures: { path: string; colour: string; width: number; height: number }[] = [];
  /** Rows of tables without a helper of their own, written as given. */
  readonly otherRows: { table: SQLiteTable; name: string; rows: readonly object[] }[] = [];
  /** Columns of the user's own row ("__self__", made when the database opens) to overwrite. */
  selfFields: Partial<FriendsCompanionInsert> = {};

  /** The time rows are created at unless told; tests count back from it. */
  constructor(readonly now: number = Date.now()) {}

  minutesAgo(minutes: number): number {
    return this.now - minutes * 60_000;
  }

  friend(input: SeedFriendInput): SeededFriend {
    const id = input.id ?? `friend-${randomUUID()}`;
    const at = input.createdAt ?? this.now;
    this.friendRows.push({
      id,
      name: input.name,
      remark: input.remark ?? null,
      avatar: input.avatar ?? null,
      personaJson: input.personaJson ?? DEFAULT_PERSONA,
      relationship: input.relationship ?? null,
      intimacy: input.intimacy ?? 0,
      isBlacklisted: input.isBlacklisted ?? false,
      isStarred: input.isStarred ?? false,
      creatorPublicKey: input.creatorPublicKey ?? null,
      chainAnchorJson: input.chainAnchorJson ?? null,
      activeBlockJson: input.activeBlockJson ?? null,
      depthScore: input.depthScore ?? 0,
      personaLevel: input.personaLevel ?? 'raw',
      personaMetaJson: input.personaMetaJson ?? null,
      narrativeCoreJson: input.narrativeCoreJson ?? null,
      createdAt: at,
      updatedAt: at,
    });
    return { id, name: input.name };
  }

  /** A learnt persona rule of a friend; its layer follows from its type. */
  rule(friend: SeededFriend, input: SeedRuleInput): string {
    const id = `rule-${randomUUID()}`;
    const layer = { speechRule: 'speech', reactionChain: 'behavior', minefield: 'behavior' }[input.ruleType as string];
    this.ruleRows.push({
      id,
      friendId: friend.id,
      layer: layer ?? 'dynamics',
      ruleType: input.ruleType,
      ruleJson: input.json ?? JSON.stringify(input.data ?? {}),
      situation: input.situation ?? null,
      confidence: input.confidence ?? 0.5,
      createdAt: input.at ?? this.now,
      updatedAt: input.at ?? this.now,
    });
    return id;
  }

  /** A fact an extractor learnt, about the user unless told. */
  fact(input: SeedFactInput): string {
    const id = `entry-${randomUUID()}`;
    const at = input.at ?? this.now;
    this.profileEntryRows.push({
      id,
      aboutId: input.aboutId ?? SELF_ID,
      category: input.category,
      content: input.content,
      confidence: input.confidence ?? 0.5,
      sourceFriend: 'friend-seed',
      createdAt: at,
      updatedAt: at,
    });
    return id;
  }

  /** Sets columns of the user's own row: name, signature, persona JSON, depth score, ... */
  self(fields: Partial<Omit<FriendsCompanionInsert, 'id'>>): void {
    this.selfFields = { ...this.selfFields, ...fields };
  }

  /** A memory every friend shares about the user ("fact", "intent", "commitment", "preference"). */
  sharedMemory(fact: string, category = 'fact'): string {
    const id = `km_${randomUUID()}`;
    this.sharedMemoryRows.push({ id, fact, category, sourceFriend: 'friend-seed', createdAt: this.now });
    return id;
  }

  /** Rows of any table as they stand (`name` is the table's SQL name, for the change notices). */
  rows(table: SQLiteTable, name: string, rows: readonly object[]): void {
    this.otherRows.push({ table, name, rows });
  }

  /** A stored lens report; `result` is written as its JSON text unless it is a text already. */
  lensReport(input: {
    readonly lensId: string;
    readonly lensName: string;
    readonly sourceType?: string;
    readonly result: object | string;
    readonly html?: string | null;
    readonly confidence?: number;
    /** Creation time in ms; stored in seconds. */
    readonly at?: number;
  }): string {
    const id = `lens-${randomUUID()}`;
    this.lensReportRows.push({
      id,
      lensId: input.lensId,
      lensName: input.lensName,
      sourceType: input.sourceType ?? 'ai_observation',
      resultJson: typeof input.result === 'string' ? input.result : JSON.stringify(input.result),
      htmlSnapshot: input.html ?? null,
      confidence: input.confidence ?? 0.7,
      createdAt: Math.floor((input.at ?? this.now) / 1000),
    });
    return id;
  }

  /** A diary entry; its photo is a path (under the data directory or not) or none. */
  diary(input: {
    readonly id?: string;
    readonly content: string;
    readonly mood?: string | null;
    readonly photoPath?: string | null;
    readonly shareWithFriends?: boolean;
    readonly at?: number;
  }): string {
    const id = input.id ?? `diary-${randomUUID()}`;
    const at = input.at ?? this.now;
    this.diaryRows.push({
      id,
      content: input.content,
      mood: input.mood ?? null,
      photoPath: input.photoPath ?? null,
      shareWithFriends: input.shareWithFriends ?? true,
      createdAt: at,
      updatedAt: at,
    });
    return id;
  }

  /** A theme the user installed; `active` makes it the app's theme in place of the default. */
  theme(input: {
    readonly id: string;
    readonly name: string;
    readonly tokens: Readonly<Record<string, unknown>>;
    readonly previewColors?: readonly string[];
    readonly active?: boolean;
  }): string {
    const payload = {
      id: input.id,
      name: input.name,
      previewColors: input.previewColors ?? [],
      tags: [],
      tokens: input.tokens,
    };
    this.themeRows.push({
      id: input.id,
      name: input.name,
      dataJson: JSON.stringify(payload),
      isBuiltin: false,
      isActive: input.active ?? false,
      createdAt: this.now,
      updatedAt: this.now,
    });
    return input.id;
  }

  /** A PNG of one colour at `path` under the data directory (a moment photo, a chat image, a sticker). */
  picture(path: string, colour: string, width = 240, height = 240): string {
    this.pictures.push({ path, colour, width, height });
    return path;
  }

  /** A discovered skill of a friend. */
  skill(friend: SeededFriend, input: SeedSkillInput): string {
    const id = `skill-${randomUUID()}`;
    this.skillRows.push({
      id,
      friendId: friend.id,
      name: input.name,
      category: input.category ?? 'social',
      description: input.description ?? '',
      sourceRuleIds: '[]',
      discoveredAt: input.at,
    });
    return id;
  }

  /** A one-to-one chat; its title is the friend's remark or name unless given. */
  chat(friend: SeededFriend, options: SeedConversationOptions = {}): SeededConversation {
    const row = this.friendRows.find((f) => f.id === friend.id);
    const title = options.title !== undefined ? options.title : row?.remark?.trim() || friend.name;
    return this.#conversation('chat', { ...options, title }, { friendId: friend.id }, friend.id);
  }

  /** A group; its title is the members' names joined by ", " unless given. */
  group(members: readonly SeededFriend[], options: SeedGroupOptions = {}): SeededConversation {
    const title = options.title !== undefined ? options.title : members.map((m) => m.name).join(', ');
    const conversation = this.#conversation('group', { ...options, title }, {}, 'system');
    if (!options.withoutParticipants) {
      const ids = [...(options.withSelf === false ? [] : [SELF_ID]), ...members.map((m) => m.id)];
      ids.forEach((friendId, i) => {
        this.participantRows.push({ conversationId: conversation.id, friendId, joinedAt: this.now + i });
      });
    }
    return conversation;
  }

  rehearsal(options: SeedRehearsalOptions = {}): SeededConversation {
    const rehearsalId = `rehearsal-${randomUUID()}`;
    this.rehearsalRows.push({
      id: rehearsalId,
      sceneType: options.sceneType ?? 'interview',
      sceneDesc: options.sceneDesc ?? null,
      roleJson: options.roleJson ?? JSON.stringify({ name: '面试官' }),
      status: options.status ?? 'active',
      createdAt: options.createdAt ?? this.now,
      completedAt: options.completedAt ?? null,
      reportJson: options.reportJson ?? null,
    });
    const title = options.title !== undefined ? options.title : '面试排练';
    return this.#conversation('rehearsal', { ...options, title }, { rehearsalId }, 'system');
  }

  /** The hidden conversation the training screens keep with a friend. */
  selfTraining(friend: SeededFriend, options: SeedConversationOptions = {}): SeededConversation {
    return this.#conversation('self_training', options, { friendId: friend.id }, friend.id);
  }

  /** Adds messages to a conversation seeded before; the conversation row is left as it was. */
  messages(conversation: SeededConversation, list: readonly SeedMessageInput[], senderId = 'system'): void {
    for (const m of list) this.#message(conversation.id, m, senderId);
  }

  /** The user's own declaration of a category ("mbti", "big_five"), as the my-persona page stores it. */
  ownProfileEntry(category: string, content: string): void {
    this.profileEntryRows.push({
      id: `entry-${randomUUID()}`,
      aboutId: SELF_ID,
      category,
      content,
      confidence: 1.0,
      sourceFriend: 'self',
      createdAt: this.now,
      updatedAt: this.now,
    });
  }

  /** A fact about the user the AI picked up in a chat with `sourceFriend`, last updated `at`. */
  aiProfileEntry(category: string, content: string, at: number, sourceFriend = 'friend-ai'): string {
    const id = `entry-${randomUUID()}`;
    this.profileEntryRows.push({
      id,
      aboutId: SELF_ID,
      category,
      content,
      confidence: 0.6,
      sourceFriend,
      createdAt: at,
      updatedAt: at,
    });
    return id;
  }

  moment(author: SeededFriend | typeof SELF_ID, options: SeedMomentOptions): string {
    const authorId = typeof author === 'string' ? author : author.id;
    const id = options.id ?? `post-${randomUUID()}`;
    this.postRows.push({
      id,
      authorId,
      authorType: options.authorType ?? (authorId === SELF_ID ? 'user' : 'ai'),
      content: options.content,
      createdAt: options.at,
      mediaJson: options.media && options.media.length > 0 ? JSON.stringify(options.media) : null,
      location: options.location ?? null,
      visibility: options.visibility ?? 'all',
    });
    for (const c of options.comments ?? []) {
      this.interactionRows.push({
        id: `comment-${randomUUID()}`,
        postId: id,
        actorId: c.actorId,
        actorType: c.actorId === SELF_ID ? 'user' : 'ai',
        type: 'comment',
        content: c.content,
        createdAt: c.at,
        isRead: c.isRead ?? false,
      });
    }
    for (const l of options.likes ?? []) {
      this.interactionRows.push({
        id: `like-${randomUUID()}`,
        postId: id,
        actorId: l.actorId,
        actorType: l.actorId === SELF_ID ? 'user' : 'ai',
        type: 'like',
        createdAt: l.at,
        isRead: l.isRead ?? false,
      });
    }
    return id;
  }

  #conversation(
    type: string,
    options: SeedConversationOptions,
    keys: { friendId?: string; rehearsalId?: string },
    defaultSender: string,
  ): SeededConversation {
    const id = options.id ?? `conv-${randomUUID()}`;
    let newest: SeedMessageInput | null = null;
    for (const m of options.messages ?? []) {
      this.#message(id, m, defaultSender);
      if (!newest || m.at >= newest.at) newest = m;
    }
    const title = options.title ?? null;
    this.conversationRows.push({
      id,
      type,
      friendId: keys.friendId ?? null,
      rehearsalId: keys.rehearsalId ?? null,
      title,
      lastMessage: options.lastMessage !== undefined ? options.lastMessage : (newest?.content ?? null),
      lastTime: options.lastTime !== undefined ? options.lastTime : (newest?.at ?? null),
      unreadCount: options.unread ?? 0,
      isPinned: options.pinned ?? false,
      remark: options.remark ?? null,
      createdAt: options.createdAt ?? this.now,
    });
    return { id, title };
  }

  #message(conversationId: string, m: SeedMessageInput, defaultSender: string): void {
    this.messageRows.push({
      id: m.id ?? `msg-${randomUUID()}`,
      conversationId,
      senderId: m.senderId ?? defaultSender,
      content: m.content,
      type: m.type ?? 'text',
      emotionTag: m.emotionTag ?? null,
      createdAt: m.at,
    });
  }
}

/** Writes the seed's rows into an open database in one transaction. */
export async function seedDatabase(db: AppDatabase, seed: Seed): Promise<void> {
  const batches: [SQLiteTable, readonly object[]][] = [
    [friends, seed.friendRows],
    [rehearsals, seed.rehearsalRows],
    [conversations, seed.conversationRows],
    [conversationParticipants, seed.participantRows],
    [messages, seed.messageRows],
    [momentPosts, seed.postRows],
    [momentInteractions, seed.interactionRows],
    [personaRules, seed.ruleRows],
    [personaSkills, seed.skillRows],
    [userProfileEntries, seed.profileEntryRows],
    [sharedMemories, seed.sharedMemoryRows],
    [lensReportRecords, seed.lensReportRows],
    [diaryEntries, seed.diaryRows],
    [themeCards, seed.themeRows],
  ];
  const tables = ['friends', 'rehearsals', 'conversations', 'conversation_participants', 'messages'];
  const more = [
    'moment_posts',
    'moment_interactions',
    'persona_rules',
    'persona_skills',
    'user_profile_entries',
    'shared_memories',
    'lens_report_records',
    'diary_entries',
    'theme_cards',
  ];
  for (const other of seed.otherRows) {
    batches.push([other.table, other.rows]);
    more.push(other.name);
  }
  await db.write([...tables, ...more], (tx: Db) => {
    for (const [table, rows] of batches) {
      for (let i = 0; i < rows.length; i += CHUNK) {
        tx.insert(table)
          .values(rows.slice(i, i + CHUNK) as never)
          .run();
      }
    }
    if (Object.keys(seed.selfFields).length > 0)
      tx.update(friends).set(seed.selfFields).where(eq(friends.id, SELF_ID)).run();
  });
}

export interface AppDataOptions {
  /** The key-store passphrase the app process is started with. */
  readonly passphrase?: string;
}

export interface AppData {
  readonly db: AppDatabase;
  readonly prefs: Preferences;
  readonly store: EncryptedFileSecureStore;
  readonly keys: KeyManager;
  close(): Promise<void>;
}

/**
 * Opens (or creates) the database, preferences and key store of a stopped app's data directory,
 * with the key store the app process uses, so the app opens the same file afterwards.
 */
export async function openAppData(home: string, options: AppDataOptions = {}): Promise<AppData> {
  const paths = dataPaths(home);
  const store = new EncryptedFileSecureStore(paths.keystore, options.passphrase ?? E2E_KEYSTORE_PASSPHRASE);
  const prefs = await Preferences.open(paths.preferences);
  const db = new AppDatabase({
    path: paths.database,
    secureStore: store,
    prefs,
    clock: systemClock,
    random: systemRandom,
  });
  await db.open();
  return {
    db,
    prefs,
    store,
    keys: new KeyManager(store, systemRandom),
    close: async () => {
      await db.close();
      await prefs.flush();
    },
  };
}

/** Opens the stopped app's data for the length of `work`. */
export async function withAppData<T>(
  home: string,
  work: (data: AppData) => Promise<T>,
  options: AppDataOptions = {},
): Promise<T> {
  const data = await openAppData(home, options);
  try {
    return await work(data);
  } finally {
    await data.close();
  }
}

export interface SeedAppOptions extends AppDataOptions {
  /** Past onboarding, so the app opens at home (default true). */
  readonly onboarded?: boolean;
  /** Let the start-up chain add the built-in friends and their chats (default false). */
  readonly builtinFriends?: boolean;
  readonly locale?: 'zh' | 'en';
  /** Extra preferences, typed by their JS value (integers as int, other numbers as double). */
  readonly prefs?: Readonly<Record<string, PrefValue>>;
  /** User API keys by provider id, e.g. { deepseek: 'sk-…' } for a fake vendor. */
  readonly apiKeys?: Readonly<Record<string, string>>;
}

/**
 * Seeds the data directory of a stopped app (created when new): the rows in one transaction,
 * then the preferences and keys. Start the app on `home` afterwards.
 */
export async function seedAppHome(home: string, seed: Seed, options: SeedAppOptions = {}): Promise<void> {
  for (const picture of seed.pictures) {
    const file = join(home, picture.path);
    mkdirSync(dirname(file), { recursive: true });
    await sharp({ create: { width: picture.width, height: picture.height, channels: 3, background: picture.colour } })
      .png()
      .toFile(file);
  }
  await withAppData(
    home,
    async ({ db, prefs, keys }) => {
      await seedDatabase(db, seed);
      const values: Record<string, PrefValue> = {};
      if (options.onboarded !== false) values.onboarding_complete = true;
      if (!options.builtinFriends) {
        await AppConfig.init();
        values.builtin_data_version = AppConfig.appVersion;
        values._dedup_friends_v1 = true;
      }
      if (options.locale) values.app_locale = options.locale;
      Object.assign(values, options.prefs);
      for (const [key, value] of Object.entries(values)) await setPref(prefs, key, value);
      for (const [provider, key] of Object.entries(options.apiKeys ?? {})) await keys.setUserKey(provider, key);
    },
    options,
  );
}

function setPref(prefs: Preferences, key: string, value: PrefValue): Promise<void> {
  if (Array.isArray(value)) return prefs.setStringList(key, value);
  if (typeof value === 'boolean') return prefs.setBool(key, value);
  if (typeof value === 'number')
    return Number.isInteger(value) ? prefs.setInt(key, value) : prefs.setDouble(key, value);
  return prefs.setString(key, value);
}

/**
 * Notifications scheduled by an earlier run, kept in the data directory of a stopped app: they
 * fire when the app starts on it, those already due at once. Each is on the "pulse_messages" channel.
 */
export function seedScheduledNotifications(
  home: string,
  scheduled: readonly { id: number; title: string; body: string; payload?: string | null; at: number }[],
): void {
  const entries = scheduled.map((n) => ({ channelId: 'pulse_messages', payload: null, ...n }));
  writeFileSync(join(home, 'scheduled_notifications.json'), JSON.stringify({ version: 1, scheduled: entries }));
}
