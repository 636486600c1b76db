import type { FriendSummary } from '../../shared/friend_display.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

/** What the shared friend views show of each friend, in the order the friends table gives. */
async function listFriends(ctx: AppContext): Promise<FriendSummary[]> {
  const rows = await ctx.container.read(databaseProvider).friendsDao.getAllFriends();
  return rows.map(({ id, name, avatar, relationship, remark }) => ({ id, name, avatar, relationship, remark }));
}

export const friendsRouter = router({
  list: procedure.query(({ ctx }) => listFriends(ctx)),
});
