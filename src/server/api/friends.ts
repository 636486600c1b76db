import { z } from 'zod';
import type { FriendSummary } from '../../shared/friend_display.js';
import { S } from '../../shared/i18n/s.js';
import { SELF_ID } from '../core/database/daos/friends_dao.js';
import type { Friend } from '../core/database/schema/index.js';
import { NotFoundError } from '../core/errors.js';
import type { SharedFile } from '../platform/share_sheet.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import { databaseProvider } from '../services/providers/data_providers.js';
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

const FriendIdInput = z.object({ friendId: z.string().min(1).max(256) });

const WatchInput = z.object({ includeSelf: z.boolean().default(false) }).default({ includeSelf: false });

export const friendsRouter = router({
  list: procedure.query(({ ctx }) => listFriends(ctx)),
  shareCard: procedure.input(FriendIdInput).mutation(({ ctx, input }) => shareCard(ctx, input.friendId)),

  /** The friends again on every change of the table; with `includeSelf` the user's own row too. */
  watch: procedure.input(WatchInput).subscription(async function* ({ ctx, input, signal }) {
    const dao = ctx.container.read(databaseProvider).friendsDao;
    const source = input.includeSelf ? dao.watchAllRows() : dao.watchAllFriends();
    for await (const rows of latestValues(source, signal)) yield rows.map(summaryOf);
  }),
});
