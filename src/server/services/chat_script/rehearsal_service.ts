import type { RehearsalHistoryItem } from '../../../shared/chat_script/rehearsal_list.js';
import {
  type RehearsalRole,
  type RoleEntry,
  rehearsalConversationTitle,
  roleEntryFromFriend,
  roleJsonOf,
} from '../../../shared/chat_script/rehearsal_setup.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { SELF_ID } from '../../core/database/daos/friends_dao.js';
import type { Conversation, Rehearsal } from '../../core/database/schema/index.js';
import { NotFoundError } from '../../core/errors.js';
import { logFailure } from '../../core/utils/log.js';
import type { Clock, RandomSource } from '../../platform/clock.js';
import { uuidV4 } from '../memory/memory_manager.js';

const TAG = 'RehearsalService';

export interface RehearsalStart {
  readonly templateId: string;
  /** The title of the template the setup page was opened with, not the edited title field. */
  readonly templateTitle: string;
  readonly goal: string;
  readonly roles: readonly RehearsalRole[];
}

export interface RehearsalServiceDeps {
  readonly db: AppDatabase;
  readonly clock: Clock;
  readonly random: RandomSource;
}

/** The rehearsal list's history and the setup page's start. */
export class RehearsalService {
  constructor(private readonly deps: RehearsalServiceDeps) {}

  /** Every row, newest first, each with the first conversation that plays it. */
  async history(): Promise<RehearsalHistoryItem[]> {
    const { db } = this.deps;
    const [rows, conversations] = await Promise.all([
      db.rehearsalsDao.getAllRehearsals(),
      db.conversationsDao.getAllConversations(),
    ]);
    const conversationOf = new Map<string, string>();
    for (const conversation of conversations) {
      const rehearsalId = conversation.rehearsalId;
      if (rehearsalId !== null && !conversationOf.has(rehearsalId)) conversationOf.set(rehearsalId, conversation.id);
    }
    return rows.map(({ id, sceneType, sceneDesc, roleJson, status, createdAt, completedAt }) => ({
      id,
      sceneType,
      sceneDesc,
      roleJson,
      status,
      createdAt,
      completedAt,
      conversationId: conversationOf.get(id) ?? null,
    }));
  }

  /** One rehearsal row as stored, for its report page. */
  async byId(id: string): Promise<Rehearsal> {
    const row = await this.deps.db.rehearsalsDao.getRehearsalById(id);
    if (!row) throw new NotFoundError(`No rehearsal ${id}`);
    return row;
  }

  /**
   * Writes the "rehearsals" row and its conversation in one transaction, so a failure leaves no
   * row without a conversation. Answers the conversation as stored, or null if it cannot be read back.
   */
  async start(request: RehearsalStart): Promise<Conversation | null> {
    const { db, clock, random } = this.deps;
    const now = clock.now();
    const rehearsalId = uuidV4(random);
    const conversationId = uuidV4(random);
    try {
      await db.transaction(async () => {
        await db.rehearsalsDao.insertRehearsal({
          id: rehearsalId,
          sceneType: request.templateId,
          sceneDesc: request.goal.trim(),
          roleJson: roleJsonOf(request.roles),
          createdAt: now,
        });
        await db.conversationsDao.insertConversation({
          id: conversationId,
          type: 'rehearsal',
          rehearsalId,
          title: rehearsalConversationTitle(request.templateTitle, request.roles),
          createdAt: now,
        });
      });
    } catch (error) {
      logFailure(`[${TAG}] Start failed: scene=${request.templateId}, `, error);
      throw error;
    }
    return db.conversationsDao.getConversationById(conversationId);
  }

  /** The roles of the given friends, in the order asked; an unknown id (or the user's own) is skipped. */
  async roleEntries(friendIds: readonly string[]): Promise<RoleEntry[]> {
    const entries: RoleEntry[] = [];
    for (const id of friendIds) {
      if (id === SELF_ID) continue;
      const friend = await this.deps.db.friendsDao.getFriendById(id);
      if (friend !== null) entries.push(roleEntryFromFriend(friend));
    }
    return entries;
  }
}
