import { z } from 'zod';
import type { DailyCommentView } from '../../shared/conversation_tile.js';
import { logFailure } from '../core/utils/log.js';
import { MAX_WINDOW } from '../services/conversations/conversation_list_service.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import {
  conversationActionsProvider,
  conversationListServiceProvider,
} from '../services/providers/conversation_providers.js';
import { dailyCommentServiceProvider } from '../services/providers/learning_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

// Ids are short; anything longer is not one.
const Id = z.string().min(1).max(200);
const ConversationInput = z.object({ conversationId: Id });
const WindowInput = z.object({
  offset: z.number().int().min(0),
  limit: z.number().int().min(1).max(MAX_WINDOW),
});

const actions = (ctx: AppContext) => ctx.container.read(conversationActionsProvider);

/** The day's remark above the list; none when there is nothing to say or anything fails. */
async function dailyComment(ctx: AppContext): Promise<DailyCommentView | null> {
  try {
    const comment = await ctx.container.read(dailyCommentServiceProvider).getTodayComment();
    if (!comment) return null;
    return {
      comment: comment.comment,
      friendId: comment.friendId,
      friendName: comment.friendName,
      generatedAt: new Date(comment.generatedAt).toISOString(),
    };
  } catch (error) {
    logFailure('[ConversationsPage] Daily comment failed: ', error);
    return null;
  }
}

/** The conversation list: a live window of tile rows and what the user does to conversations. */
export const conversationsRouter = router({
  /** A slice of the list in list order, re-sent after every change of what its tiles show. */
  window: procedure.input(WindowInput).subscription(async function* ({ ctx, input, signal }) {
    const list = ctx.container.read(conversationListServiceProvider);
    yield* latestValues(list.watchWindow(input.offset, input.limit), signal);
  }),
  togglePin: procedure
    .input(ConversationInput)
    .mutation(({ ctx, input }) => actions(ctx).togglePin(input.conversationId)),
  markRead: procedure
    .input(ConversationInput)
    .mutation(({ ctx, input }) => actions(ctx).markRead(input.conversationId)),
  delete: procedure.input(ConversationInput).mutation(({ ctx, input }) => actions(ctx).delete(input.conversationId)),
  opened: procedure.input(ConversationInput).mutation(({ ctx, input }) => actions(ctx).opened(input.conversationId)),
  pullToRefresh: procedure.mutation(({ ctx }) => actions(ctx).pullToRefresh()),
  dailyComment: procedure.query(({ ctx }) => dailyComment(ctx)),
  openChatWith: procedure
    .input(z.object({ friendId: Id }))
    .mutation(({ ctx, input }) => actions(ctx).openChatWith(input.friendId)),
  createGroup: procedure
    .input(z.object({ friendIds: z.array(Id).min(1).max(100) }))
    .mutation(({ ctx, input }) => actions(ctx).createGroup(input.friendIds)),
});
