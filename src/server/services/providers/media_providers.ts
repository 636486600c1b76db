import { join } from 'node:path';
import { APP_ROOT } from '../../core/config/app_root.js';
import { ImageHelper } from '../../core/media/image_helper.js';
import { MediaCaptionService } from '../media/media_caption_service.js';
import { StagedImages } from '../media/staged_images.js';
import { StickerManager } from '../stickers/sticker_manager.js';
import { databaseProvider } from './data_providers.js';
import { aiConsentServiceProvider } from './memory_providers.js';
import { backgroundRouter } from './model_providers.js';
import { Provider, type ProviderContainer } from './provider_container.js';
import { openPagesProvider } from './pulse_providers.js';
import { dataPathsProvider, preferencesProvider } from './settings_providers.js';

/** The one caption service with empty caches; it lives as long as the process. */
export const mediaCaptionServiceProvider = new Provider<MediaCaptionService>(
  'mediaCaptionServiceProvider',
  (ref) =>
    new MediaCaptionService(
      ref.watch(databaseProvider),
      backgroundRouter(ref, 'captions'),
      new ImageHelper(ref.read(dataPathsProvider).home),
      ref.watch(aiConsentServiceProvider),
    ),
);

/** The chat composers' unsent pictures, held for their pages as long as the process lives. */
export const stagedImagesProvider = new Provider<StagedImages>(
  'stagedImagesProvider',
  (ref) =>
    new StagedImages({
      home: ref.read(dataPathsProvider).home,
      db: ref.watch(databaseProvider),
      pages: ref.read(openPagesProvider),
    }),
);

/** Where the built-in sticker pack is read from: the app's own assets and their manifest. */
export const BUILTIN_STICKER_ASSETS = { root: APP_ROOT, manifestPath: join(APP_ROOT, 'assets', 'asset_manifest.json') };

/**
 * A fresh sticker manager each time: each user holds what it loaded itself (the picker reads
 * packs and favourites anew at every opening).
 */
export function newStickerManager(container: Pick<ProviderContainer, 'read'>): StickerManager {
  const prefs = container.read(preferencesProvider);
  if (prefs === null) throw new Error('The sticker manager needs the preferences given at start-up');
  return new StickerManager(container.read(dataPathsProvider).home, prefs, BUILTIN_STICKER_ASSETS);
}
