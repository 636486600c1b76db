import { z } from 'zod';
import type { FriendSummary } from '../../shared/friend_display.js';
import type { Friend } from '../core/database/schema/index.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

function summaryOf({ id, name, avatar, relationship, remark }: Friend): FriendSummary {
  return { id, name, avatar, relationship, remark };
}

/** What the shared friend views show of each friend, in the order the friends table gives. */
async function listFriends(ctx: AppContext): Promise<FriendSummary[]> {
  const rows = await ctx.container.read(databaseProvider).friendsDao.getAllFriends();
  return rows.map(summaryOf);
}

const WatchInput = z.object({ includeSelf: z.boolean().default(false) }).default({ includeSelf: false });

export const friendsRouter = router({
  list: procedure.query(({ ctx }) => listFriends(ctx)),

  /** The friends again on every change of the table; with `includeSelf` the user's own row too. */
  watch: procedure.input(WatchInput).subscription(async function* ({ ctx, input, signal }) {
    const dao = ctx.container.read(databaseProvider).friendsDao;
    const source = input.includeSelf ? dao.watchAllRows() : dao.watchAllFriends();
    for await (const rows of latestValues(source, signal)) yield rows.map(summaryOf);
  }),
});
