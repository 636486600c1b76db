import { z } from 'zod';
import { S } from '../../shared/i18n/s.js';
import { AppError } from '../core/errors.js';
import { errorText, log } from '../core/utils/log.js';
import { piiScannerProvider } from '../services/providers/persona_providers.js';
import { clockProvider } from '../services/providers/settings_providers.js';
import { galleryProvider, shareSheetProvider } from '../services/providers/sharing_providers.js';
import { decodeExportPng, PngUploadInput } from './png_upload.js';
import { procedure, router } from './trpc.js';

/** The gallery album chat posters are saved to. */
export const POSTER_ALBUM = 'Vesk';
const PII_SHOWN = 5;
const TAG = 'ChatPoster';

/** A bare file name: joined inside the share or album folder, never at the root. */
function posterFileName(now: number): string {
  return `vesk_chat_poster_${now}.png`;
}

export type PosterSaveAnswer =
  | { readonly ok: true; readonly fileName: string; readonly downloadUrl: string; readonly message: string }
  | { readonly ok: false; readonly message: string };

/** The chat poster page: the personal-data check of its texts, and saving or sending the picture. */
export const chatPosterRouter = router({
  /** The website link the poster's QR code carries; empty when the deployment names none. */
  settings: procedure.query(({ ctx }) => ({ websiteUrl: ctx.settings.productWebsiteUrl })),

  /** The first five masked matches in the texts, in order. */
  checkPii: procedure.input(z.object({ texts: z.array(z.string().max(100_000)).max(500) })).query(({ ctx, input }) => {
    const texts = new Map(input.texts.map((text, i) => [String(i), text]));
    return { matches: ctx.container.read(piiScannerProvider).scan(texts).slice(0, PII_SHOWN) };
  }),

  save: procedure.input(PngUploadInput).mutation(async ({ ctx, input }): Promise<PosterSaveAnswer> => {
    const png = decodeExportPng(input.png);
    try {
      const saved = await ctx.container
        .read(galleryProvider)
        .saveBytes(posterFileName(ctx.container.read(clockProvider).now()), png, POSTER_ALBUM);
      return {
        ok: true,
        fileName: saved.fileName,
        downloadUrl: saved.downloadUrl,
        message: S.t('已保存到相册', 'Saved to album'),
      };
    } catch (error) {
      log(TAG, `Save failed: ${errorText(error)}`);
      return { ok: false, message: S.t('保存失败，请检查相册权限', 'Save failed, please check album permission') };
    }
  }),

  /** A failed send is a clear error for the page to show, not a silent one. */
  share: procedure.input(PngUploadInput).mutation(async ({ ctx, input }) => {
    const png = decodeExportPng(input.png);
    try {
      const shared = await ctx.container
        .read(shareSheetProvider)
        .shareBytes(posterFileName(ctx.container.read(clockProvider).now()), png);
      return { fileName: shared.fileName, downloadUrl: shared.downloadUrl };
    } catch (error) {
      log(TAG, `Share failed: ${errorText(error)}`);
      throw new AppError('unavailable', S.t('发送失败，请重试', 'Send failed, try again'), { cause: error });
    }
  }),
});
