import { z } from 'zod';
import { appLifecycleProvider, openPagesProvider } from '../services/providers/pulse_providers.js';
import { procedure, router } from './trpc.js';

/** The id a page makes at load and names itself by while it lives. */
export const PageId = z.string().min(1).max(64);

/** The open pages' part in the app's lifecycle: each says when it is visible, and holds a line while open. */
export const pulseRouter = router({
  lifecycle: procedure
    .input(z.object({ pageId: PageId, state: z.enum(['visible', 'hidden']) }))
    .mutation(({ ctx, input }) => {
      ctx.container.read(appLifecycleProvider).report(input.pageId, input.state === 'visible');
    }),

  /** Open while the page is; when its connection ends the page counts as hidden. */
  attach: procedure.input(z.object({ pageId: PageId })).subscription(async function* ({ ctx, input, signal }) {
    const lifecycle = ctx.container.read(appLifecycleProvider);
    const release = ctx.container.read(openPagesProvider).attach(input.pageId);
    try {
      yield { attached: true };
      await new Promise<void>((resolve) => {
        if (signal?.aborted) resolve();
        signal?.addEventListener('abort', () => resolve(), { once: true });
      });
    } finally {
      release();
      lifecycle.detach(input.pageId);
    }
  }),
});
