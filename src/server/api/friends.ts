import { z } from 'zod';
import type { FriendSummary } from '../../shared/friend_display.js';
import { S } from '../../shared/i18n/s.js';
import { SELF_ID } from '../core/database/daos/friends_dao.js';
import type { Friend } from '../core/database/schema/index.js';
import { NotFoundError } from '../core/errors.js';
import { BigFivePersona } from '../core/persona/big_five_persona.js';
import type { SharedFile } from '../platform/share_sheet.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import { friendDeletionServiceProvider } from '../services/providers/conversation_providers.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import { friendProfileServiceProvider } from '../services/providers/friend_profile_providers.js';
import { friendCardServiceProvider } from '../services/providers/sharing_providers.js';
import type { AppContext } from './context.js';
import { sharing } from './offered_files.js';
import { procedure, router } from './trpc.js';

function summaryOf({ id, name, avatar, relationship, remark }: Friend): FriendSummary {
  return { id, name, avatar, relationship, remark };
}

/** What the shared friend views show of each friend, in the order the friends table gives. */
async function listFriends(ctx: AppContext): Promise<FriendSummary[]> {
  const rows = await ctx.container.read(databaseProvider).friendsDao.getAllFriends();
  return rows.map(summaryOf);
}

/** The friend as a friend-card file on the share sheet: the page downloads it and may copy the name. */
async function shareCard(ctx: AppContext, friendId: string): Promise<SharedFile> {
  const friend = await ctx.container.read(databaseProvider).friendsDao.getFriendById(friendId);
  if (friend === null || friend.id === SELF_ID)
    throw new NotFoundError(S.t('好友不存在', 'This friend no longer exists'));
  return sharing(() => ctx.container.read(friendCardServiceProvider).shareCard(friend));
}

/** What the friend settings page shows and switches. */
export interface FriendSettingsView {
  readonly id: string;
  readonly name: string;
  readonly remark: string | null;
  readonly isStarred: boolean;
  readonly isBlacklisted: boolean;
  /** The app's own guide cannot be deleted: the page leaves out its delete row. */
  readonly isBuiltinGuide: boolean;
}

/** The friend's settings as stored now, or null once the friend is gone. */
async function settingsOf(ctx: AppContext, friendId: string): Promise<FriendSettingsView | null> {
  const friend = friendId === SELF_ID ? null : await friendsDao(ctx).getFriendById(friendId);
  if (friend === null) return null;
  const { id, name, remark, isStarred, isBlacklisted } = friend;
  return { id, name, remark, isStarred, isBlacklisted, isBuiltinGuide: BigFivePersona.isBuiltinGuideFriend(friend) };
}

/** A remark of only white space is no remark; the DAO retitles the chat either way. */
async function updateRemark(ctx: AppContext, friendId: string, remark: string | null): Promise<void> {
  const trimmed = remark?.trim() ?? '';
  await friendsDao(ctx).updateRemark(await existingId(ctx, friendId), trimmed === '' ? null : trimmed);
}

async function existingId(ctx: AppContext, friendId: string): Promise<string> {
  if ((await settingsOf(ctx, friendId)) === null)
    throw new NotFoundError(S.t('好友不存在', 'This friend no longer exists'));
  return friendId;
}

function friendsDao(ctx: AppContext) {
  return ctx.container.read(databaseProvider).friendsDao;
}

const FriendIdInput = z.object({ friendId: z.string().min(1).max(256) });
const FlagInput = FriendIdInput.extend({ on: z.boolean() });
// A remark is a short name; far longer input is no remark.
const RemarkInput = FriendIdInput.extend({ remark: z.string().max(200).nullable() });

const WatchInput = z.object({ includeSelf: z.boolean().default(false) }).default({ includeSelf: false });

export const friendsRouter = router({
  list: procedure.query(({ ctx }) => listFriends(ctx)),
  shareCard: procedure.input(FriendIdInput).mutation(({ ctx, input }) => shareCard(ctx, input.friendId)),
  settings: procedure.input(FriendIdInput).query(({ ctx, input }) => settingsOf(ctx, input.friendId)),
  updateRemark: procedure
    .input(RemarkInput)
    .mutation(({ ctx, input }) => updateRemark(ctx, input.friendId, input.remark)),
  updateStarred: procedure
    .input(FlagInput)
    .mutation(
      async ({ ctx, input }) =>
        void (await friendsDao(ctx).updateStarred(await existingId(ctx, input.friendId), input.on)),
    ),
  updateBlacklisted: procedure
    .input(FlagInput)
    .mutation(
      async ({ ctx, input }) =>
        void (await friendsDao(ctx).updateBlacklisted(await existingId(ctx, input.friendId), input.on)),
    ),
  /** Refuses the built-in guide; everything else of the friend goes in one transaction. */
  delete: procedure
    .input(FriendIdInput)
    .mutation(({ ctx, input }) => ctx.container.read(friendDeletionServiceProvider).deleteFriend(input.friendId)),
  /** A new avatar from the picker: a preset's address or the path of a stored photo. */
  updateAvatar: procedure
    .input(FriendIdInput.extend({ avatar: z.string().min(1).max(4096) }))
    .mutation(({ ctx, input }) =>
      ctx.container.read(friendProfileServiceProvider).updateAvatar(input.friendId, input.avatar),
    ),

  /** The friends again on every change of the table; with `includeSelf` the user's own row too. */
  watch: procedure.input(WatchInput).subscription(async function* ({ ctx, input, signal }) {
    const dao = ctx.container.read(databaseProvider).friendsDao;
    const source = input.includeSelf ? dao.watchAllRows() : dao.watchAllFriends();
    for await (const rows of latestValues(source, signal)) yield rows.map(summaryOf);
  }),
});
