import { z } from 'zod';
import { ImageHelper } from '../core/media/image_helper.js';
import { checkMediaPath } from '../services/chat/media_sends.js';
import { newStickerManager } from '../services/providers/media_providers.js';
import { dataPathsProvider } from '../services/providers/settings_providers.js';
import type { StickerManager } from '../services/stickers/sticker_manager.js';
import { procedure, router } from './trpc.js';

/** What the picker shows: every path in the stored form, relative to the documents folder. */
export interface StickerShelf {
  readonly packs: { coverPath: string; stickers: { path: string; name: string }[] }[];
  readonly favorites: string[];
}

async function shelfOf(manager: StickerManager): Promise<StickerShelf> {
  const relative = (path: string) => manager.getRelativePath(path);
  return {
    packs: await Promise.all(
      manager.packs.map(async (pack) => ({
        coverPath: await relative(pack.coverPath),
        stickers: await Promise.all(
          pack.stickers.map(async (sticker) => ({ path: await relative(sticker.path), name: sticker.name })),
        ),
      })),
    ),
    favorites: await Promise.all(manager.favorites.map(relative)),
  };
}

export const stickersRouter = router({
  /** A fresh manager per opening of the picker: the built-in pack installed when needed, then packs and favourites. */
  load: procedure.query(async ({ ctx }) => {
    const manager = newStickerManager(ctx.container);
    await manager.installBuiltinPack();
    return shelfOf(manager);
  }),

  /** A sticker or chat image copied into the favourites; only files of those folders are taken. */
  addFavorite: procedure.input(z.object({ path: z.string().min(1).max(1000) })).mutation(async ({ ctx, input }) => {
    const images = new ImageHelper(ctx.container.read(dataPathsProvider).home);
    const file = await checkMediaPath(images, input.path, ['stickers', 'chat_images'], 'favourite');
    await newStickerManager(ctx.container).addFavorite(file);
  }),
});
