import { z } from 'zod';
import { localizedFailureMessage } from '../../shared/lens/lens_errors.js';
import { rehearsalReportWriterProvider, rehearsalServiceProvider } from '../services/providers/rehearsal_providers.js';
import { modelFailureError } from './model_failure.js';
import { procedure, router } from './trpc.js';

// Every text of a start: names, goals and notes are short; far longer input is no rehearsal.
const Text = z.string().max(2_000);
const Role = z.object({
  name: Text,
  relation: Text,
  personality: Text,
  friendId: z.string().min(1).max(256).optional(),
});
const StartInput = z.object({
  templateId: Text.min(1),
  templateTitle: Text,
  goal: Text,
  roles: z.array(Role).max(20),
});
const ByIdInput = z.object({ id: z.string().min(1).max(256) });
const ConversationInput = z.object({ conversationId: z.string().min(1).max(256) });
const RoleEntriesInput = z.object({ friendIds: z.array(z.string().min(1).max(256)).max(200) });

export const rehearsalRouter = router({
  /** Every rehearsal, newest first, with the conversation it plays in. */
  history: procedure.query(({ ctx }) => ctx.container.read(rehearsalServiceProvider).history()),
  /** One rehearsal row; NOT_FOUND for an unknown id. */
  byId: procedure
    .input(ByIdInput)
    .query(({ ctx, input }) => ctx.container.read(rehearsalServiceProvider).byId(input.id)),
  /** The row and its conversation in one transaction; answers the conversation. */
  start: procedure
    .input(StartInput)
    .mutation(({ ctx, input }) => ctx.container.read(rehearsalServiceProvider).start(input)),
  /** A rehearsal chat's standing: its row's status, and whether its report is being written now. */
  endState: procedure
    .input(ConversationInput)
    .query(({ ctx, input }) => ctx.container.read(rehearsalReportWriterProvider).state(input.conversationId)),
  /**
   * Ends the rehearsal of a chat with its report, or joins the ending under way; answers the
   * completed row. A failure leaves the rehearsal running with nothing written.
   */
  end: procedure.input(ConversationInput).mutation(async ({ ctx, input }) => {
    try {
      return await ctx.container.read(rehearsalReportWriterProvider).end(input.conversationId);
    } catch (error) {
      // The rehearsal's chat follows the UI language, unlike the lens pages whose table this is.
      throw modelFailureError('RehearsalRouter', 'end', error, localizedFailureMessage);
    }
  }),
  /** Roles made from friends the user picked or imported, in the order given. */
  roleEntries: procedure
    .input(RoleEntriesInput)
    .query(({ ctx, input }) => ctx.container.read(rehearsalServiceProvider).roleEntries(input.friendIds)),
});
