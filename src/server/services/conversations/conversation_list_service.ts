import type { ConversationTileRow, ConversationWindow } from '../../../shared/conversation_tile.js';
import { VIBE_COLORS } from '../../../shared/conversation_tile.js';
import { parseJsonObject } from '../../../shared/persona/persona_json.js';
import { stripReplyBlocks } from '../../../shared/reply_markup.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { type ListFriend, SELF_ID } from '../../core/database/daos/friends_dao.js';
import type { Conversation } from '../../core/database/schema/index.js';
import { log, logFailure } from '../../core/utils/log.js';
import type { Clock } from '../../platform/clock.js';
import { FriendDailyVibe } from '../chat/friend_daily_vibe.js';
import type { Subscribable } from '../providers/provider_container.js';
import type { HesitantPreviewManager } from '../pulse/hesitant_preview_manager.js';

/** The tables a window is built from; a change of any of them re-emits the window. */
export const LIST_TABLES = ['conversations', 'friends', 'conversation_participants'] as const;

/** Longest window a page may ask for at once. */
export const MAX_WINDOW = 200;

const HOUR = 60 * 60 * 1000;

/** What the list reads of the user: the avatar at the head of every group mosaic. */
export interface SelfAvatarSource {
  getAvatar(): Promise<string | null>;
}

/**
 * The conversation list as windows of tile rows: the visible conversations in list order, each
 * with what its tile shows (preview, avatar, group mosaic, teaser, mood colour), and the size and
 * unread sum of the whole list. A watched window is read again after every change of the list's
 * tables or of the hesitant previews, changes arriving together giving one new window.
 */
export class ConversationListService {
  constructor(
    private readonly db: AppDatabase,
    private readonly previews: HesitantPreviewManager,
    private readonly self: SelfAvatarSource,
    private readonly clock: Clock,
  ) {}

  async window(offset: number, limit: number): Promise<ConversationWindow> {
    const dao = this.db.conversationsDao;
    const size = Math.max(0, Math.min(MAX_WINDOW, Math.floor(limit)));
    const from = Math.max(0, Math.floor(offset));
    const [conversations, totals] = await Promise.all([dao.getVisibleWindow(from, size), dao.getVisibleTotals()]);
    const rows = await this.#tiles(conversations);
    return { offset: from, rows, total: totals.total, unreadSum: totals.unreadSum };
  }

  watchWindow(offset: number, limit: number): Subscribable<ConversationWindow> {
    return (onData, onError) => {
      let live = true;
      let pending = false;
      const run = () => {
        pending = false;
        this.window(offset, limit).then(
          (value) => {
            if (live) onData(value);
          },
          (error) => {
            if (live) onError(error);
          },
        );
      };
      const changed = () => {
        if (pending || !live) return;
        pending = true;
        queueMicrotask(run);
      };
      const stop = this.db.notifier.listen(LIST_TABLES, changed);
      this.previews.addListener(changed);
      run();
      return () => {
        live = false;
        stop();
        this.previews.removeListener(changed);
      };
    };
  }

  async #tiles(conversations: readonly Conversation[]): Promise<ConversationTileRow[]> {
    const groups = conversations.filter((c) => c.type === 'group');
    const participants = await this.db.conversationsDao.getParticipantsOf(groups.map((g) => g.id));
    const membersOf = new Map<string, string[]>();
    for (const p of participants) {
      if (p.friendId === SELF_ID) continue;
      const list = membersOf.get(p.conversationId) ?? [];
      list.push(p.friendId);
      membersOf.set(p.conversationId, list);
    }
    const hasRows = new Set(participants.map((p) => p.conversationId));
    // Groups known only by their title find their members by the names in it.
    const titleParts = groups.filter((g) => !hasRows.has(g.id)).flatMap((g) => titleNames(g.title));
    const wanted = [
      ...conversations.flatMap((c) => (c.friendId ? [c.friendId] : [])),
      ...participants.map((p) => p.friendId).filter((id) => id !== SELF_ID),
    ];
    const [byId, named, selfAvatar] = await Promise.all([
      this.db.friendsDao.getListFriendsByIds(wanted),
      this.db.friendsDao.getListFriendsNamed(titleParts),
      groups.length > 0 ? this.#selfAvatar() : Promise.resolve(null),
    ]);
    const friends = new Map(byId.filter((f) => f.id !== SELF_ID).map((f) => [f.id, f]));
    const now = this.clock.now();

    return conversations.map((c) => {
      const friend = c.friendId ? friends.get(c.friendId) : undefined;
      const isChat = c.type === 'chat' && friend !== undefined;
      let groupAvatars: (string | null)[] = [];
      if (c.type === 'group') {
        const members = hasRows.has(c.id)
          ? (membersOf.get(c.id) ?? []).map((id) => friends.get(id)?.avatar ?? null)
          : titleNames(c.title).map((part) => named.find((f) => f.name === part || f.remark === part)?.avatar ?? null);
        groupAvatars = [selfAvatar, ...members];
      }
      return {
        id: c.id,
        type: c.type,
        friendId: c.friendId,
        title: c.title,
        preview: c.lastMessage ? stripReplyBlocks(c.lastMessage) : '',
        lastTime: c.lastTime,
        unreadCount: c.unreadCount,
        isPinned: c.isPinned,
        avatar: isChat ? (friend.avatar ?? null) : null,
        groupAvatars,
        hesitantTeaser:
          c.friendId && c.unreadCount === 0 ? (this.previews.getPreview(c.friendId)?.teaser ?? null) : null,
        vibeColor: isChat ? vibeColorOf(friend, c, now) : null,
      };
    });
  }

  async #selfAvatar(): Promise<string | null> {
    try {
      const avatar = await this.self.getAvatar();
      return avatar ? avatar : null;
    } catch (error) {
      logFailure('[ConversationListService] Reading the user avatar failed: ', error);
      return null;
    }
  }
}

function titleNames(title: string | null): string[] {
  return title ? title.split(', ') : [];
}

/** The colour of the friend's mood of the day; null when it cannot be worked out. */
export function vibeColorOf(
  friend: ListFriend,
  conversation: Pick<Conversation, 'lastTime'>,
  now: number,
): string | null {
  try {
    const persona = parseJsonObject(friend.personaJson);
    const bigFive = persona?.bigFive;
    const map =
      typeof bigFive === 'object' && bigFive !== null && !Array.isArray(bigFive)
        ? (bigFive as Record<string, unknown>)
        : null;
    const hours = conversation.lastTime === null ? 72 : Math.floor((now - conversation.lastTime) / HOUR);
    const vibe = FriendDailyVibe.generate(map, now, friend.id, hours, friend.intimacy);
    return VIBE_COLORS[vibe.mood] ?? null;
  } catch (error) {
    log('ConversationListService', `No mood colour for ${friend.id}: ${error instanceof Error ? error.name : 'error'}`);
    return null;
  }
}
