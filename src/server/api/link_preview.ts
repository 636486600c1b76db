import { z } from 'zod';
import { linkPreviewServiceProvider } from '../services/providers/link_preview_providers.js';
import { procedure, router } from './trpc.js';

const GetInput = z.object({ url: z.string().min(1).max(4096) });

export const linkPreviewRouter = router({
  /** The page's title, description and image, fetched once per run through the address guard. */
  get: procedure
    .input(GetInput)
    .query(({ ctx, input }) => ctx.container.read(linkPreviewServiceProvider).get(input.url)),
});
