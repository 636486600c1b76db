import { z } from 'zod';
import { latestValues } from '../services/persona_profile/latest_values.js';
import {
  chatInfoServiceProvider,
  conversationActionsProvider,
  groupMembershipServiceProvider,
} from '../services/providers/conversation_providers.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import { narrationModeProvider } from '../services/providers/settings_providers.js';
import type { AppContext } from './context.js';
import { valuesOf } from './provider_values.js';
import { procedure, router } from './trpc.js';

// Ids are short; anything longer is not one.
const Id = z.string().min(1).max(200);
const ConversationInput = z.object({ conversationId: Id });
// No limit of the page's own; this only keeps a request a sane size.
const Text = z.string().max(100_000);

/** The six fields the page writes, each with the one kind of value it takes; a group name is never blank. */
const Field = z.discriminatedUnion('key', [
  z.object({ key: z.literal('title'), value: Text.refine((text) => text.trim() !== '', 'a name is not blank') }),
  z.object({ key: z.literal('announcement'), value: Text }),
  z.object({ key: z.literal('remark'), value: Text }),
  z.object({ key: z.literal('isPinned'), value: z.boolean() }),
  z.object({ key: z.literal('isSavedToContacts'), value: z.boolean() }),
  z.object({ key: z.literal('narrationMode'), value: z.boolean().nullable() }),
]);

const service = (ctx: AppContext) => ctx.container.read(chatInfoServiceProvider);
const actions = (ctx: AppContext) => ctx.container.read(conversationActionsProvider);
const membership = (ctx: AppContext) => ctx.container.read(groupMembershipServiceProvider);
// No limit of the page's own on how many are chosen; this keeps a request a sane size.
const Ids = z.array(Id).max(10_000);

/** The settings screen of one conversation. */
export const chatInfoRouter = router({
  /** The row, who takes part, the mute flag and the user's avatar. */
  load: procedure.input(ConversationInput).query(({ ctx, input }) => service(ctx).load(input.conversationId)),
  setField: procedure
    .input(z.object({ conversationId: Id, field: Field }))
    .mutation(({ ctx, input }) => service(ctx).setField(input.conversationId, input.field)),
  /** Answers the flag as stored: always false for a conversation without a friend. */
  setMuted: procedure
    .input(z.object({ conversationId: Id, muted: z.boolean() }))
    .mutation(({ ctx, input }) => service(ctx).setMuted(input.conversationId, input.muted)),
  /** The global narration setting now and at every change. */
  watchNarration: procedure.subscription(async function* ({ ctx, signal }) {
    yield* latestValues(valuesOf(ctx, narrationModeProvider), signal);
  }),
  clearHistory: procedure
    .input(ConversationInput)
    .mutation(({ ctx, input }) => actions(ctx).clearHistory(input.conversationId)),
  deleteAndQuit: procedure
    .input(ConversationInput)
    .mutation(({ ctx, input }) => actions(ctx).delete(input.conversationId)),
  /** The 30 newest messages of a chat, oldest first, for choosing what a new group sees. */
  shareHistory: procedure.input(ConversationInput).query(async ({ ctx, input }) => {
    const rows = await ctx.container.read(databaseProvider).messagesDao.getMessages(input.conversationId, 30);
    return rows.reverse().map(({ id, senderId, content, type }) => ({ id, senderId, content, type }));
  }),
  removeMember: procedure
    .input(z.object({ conversationId: Id, friendId: Id }))
    .mutation(({ ctx, input }) => membership(ctx).removeMember(input.conversationId, input.friendId)),
  /** Friends already in the group are skipped; answers how many were added. */
  addMembers: procedure
    .input(z.object({ conversationId: Id, friendIds: Ids.min(1) }))
    .mutation(({ ctx, input }) => membership(ctx).addMembers(input.conversationId, input.friendIds)),
  /** A new group from a one-to-one chat; `historyIds` null or empty shares no history. Answers the group's id. */
  convertToGroup: procedure
    .input(z.object({ conversationId: Id, friendIds: Ids.min(1), historyIds: Ids.nullable() }))
    .mutation(async ({ ctx, input }) => {
      const group = await membership(ctx).convertToGroup(input.conversationId, input.friendIds, input.historyIds);
      return { conversationId: group.id };
    }),
  rehearsalTemplate: procedure
    .input(z.object({ rehearsalId: Id, title: Text.nullable() }))
    .mutation(({ ctx, input }) => service(ctx).rehearsalTemplate(input.rehearsalId, input.title)),
});
