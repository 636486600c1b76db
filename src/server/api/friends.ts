import type { FriendSummary } from '../../shared/friend_display.js';
import { AppError } from '../core/errors.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

/** What the shared friend views show of each friend, in the order the friends table gives. */
async function listFriends(_ctx: AppContext): Promise<FriendSummary[]> {
  // The friends table is read here once the encrypted database serves its DAO.
  throw new AppError('unavailable', 'Friends are not available yet');
}

export const friendsRouter = router({
  list: procedure.query(({ ctx }) => listFriends(ctx)),
});
