import { z } from 'zod';
import { saveImageToGallery } from '../services/media/gallery_image_saver.js';
import { clockProvider } from '../services/providers/settings_providers.js';
import { galleryProvider } from '../services/providers/sharing_providers.js';
import { procedure, router } from './trpc.js';

const SaveImageInput = z.object({ path: z.string().min(1).max(4096) });

export const galleryRouter = router({
  /** A stored chat image into the pictures folder's album; web addresses are the page's to skip. */
  saveImage: procedure.input(SaveImageInput).mutation(({ ctx, input }) =>
    saveImageToGallery(
      {
        home: ctx.paths.home,
        gallery: ctx.container.read(galleryProvider),
        clock: ctx.container.read(clockProvider),
      },
      input.path,
    ),
  ),
});
