import { z } from 'zod';
import { databaseProvider } from '../services/providers/data_providers.js';
import { mediaCaptionServiceProvider } from '../services/providers/media_providers.js';
import { procedure, router } from './trpc.js';

/** The messages the chat page opens with: the newest 50. */
const ON_SCREEN = 50;

export const captionsRouter = router({
  /**
   * The chat page's first list: the stored descriptions of its images come into memory (for
   * quotes and group transcripts) and the missing ones are made in the background.
   */
  warm: procedure.input(z.object({ conversationId: z.string().min(1).max(200) })).mutation(async ({ ctx, input }) => {
    const messages = await ctx.container
      .read(databaseProvider)
      .messagesDao.getMessages(input.conversationId, ON_SCREEN);
    const paths = messages.filter((m) => m.type === 'image').map((m) => m.content);
    if (paths.length > 0) await ctx.container.read(mediaCaptionServiceProvider).warmCache(paths);
  }),
});
