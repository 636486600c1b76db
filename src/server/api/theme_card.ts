import { z } from 'zod';
import { fileNamePart } from '../../shared/file_name.js';
import type { ThemeCardData, ThemeCardFields } from '../../shared/theme/theme_card_data.js';
import { AppError, NotFoundError } from '../core/errors.js';
import { errorText, log } from '../core/utils/log.js';
import { PlatformException } from '../platform/platform_exception.js';
import { CardChainService } from '../services/card_protocol/card_chain_service.js';
import { ThemeQrCodec } from '../services/card_protocol/theme_qr_codec.js';
import { userIdentityServiceProvider } from '../services/identity/identity_providers.js';
import { clockProvider } from '../services/providers/settings_providers.js';
import { galleryProvider, shareSheetProvider } from '../services/providers/sharing_providers.js';
import { themeServiceProvider } from '../services/providers/theme_providers.js';
import { ThemeCardExporter } from '../services/theme/theme_card_exporter.js';
import type { AppContext } from './context.js';
import { decodeExportPng, PngUploadInput } from './png_upload.js';
import { procedure, router } from './trpc.js';

/** The gallery album shared theme cards are saved to. */
export const THEME_CARD_ALBUM = 'Vesk';
const TAG = 'ThemeCardShare';

const ThemeIdInput = z.object({ themeId: z.string().max(200) });

/** "vesk_theme_<name>.png", the name kept to letters, digits, "_" and CJK ideographs. */
export function themeShareFileName(name: string): string {
  return `vesk_theme_${fileNamePart(name)}.png`;
}

export function themeShareText(name: string): string {
  return `来 澄岫 使用「${name}」主题! 保存原图后在App中导入即可。`;
}

async function themeOf(ctx: AppContext, themeId: string): Promise<ThemeCardData> {
  const theme = await ctx.container.read(themeServiceProvider).getTheme(themeId);
  if (theme === null) throw new NotFoundError('找不到这个主题');
  return theme;
}

function exporterOf(ctx: AppContext): ThemeCardExporter {
  return new ThemeCardExporter(ctx.container.read(userIdentityServiceProvider), ctx.container.read(clockProvider));
}

/** The "VT2:" payload when it fits a QR code; none after one line when building it fails. */
async function cardDataQr(theme: ThemeCardData): Promise<string | null> {
  try {
    return await ThemeQrCodec.encode(theme);
  } catch (error) {
    log(TAG, `QR encode failed: ${errorText(error)}`);
    return null;
  }
}

export type ThemeCardExportAnswer =
  | { readonly kind: 'saved'; readonly fileName: string; readonly downloadUrl: string; readonly message: string }
  | { readonly kind: 'shared'; readonly fileName: string; readonly downloadUrl: string; readonly text: string }
  | { readonly kind: 'saveFailed'; readonly message: string }
  /** The picture could not carry the card; nothing was written. */
  | { readonly kind: 'noImage' };

/** The theme card share page: what its cards show, and the picture saved or shared with the card inside. */
export const themeCardRouter = router({
  /**
   * The theme, the user's fingerprint and nickname and the one-contributor chain the cards show
   * (the identity is created when missing), and the "VT2:" payload when it fits. The seal's key
   * never leaves the server.
   */
  shareInfo: procedure.input(ThemeIdInput).query(async ({ ctx, input }) => {
    const theme = await themeOf(ctx, input.themeId);
    const [shown, qr] = await Promise.all([exporterOf(ctx).loadIdentityAndChain(theme), cardDataQr(theme)]);
    const chain = shown?.chain ?? null;
    const fields: ThemeCardFields = { ...theme };
    return {
      theme: fields,
      creatorFingerprint: shown?.fingerprint ?? null,
      creatorNickname: shown?.nickname ?? null,
      chainAnchor: chain === null ? null : { tc: chain.anchor.tc, bh: chain.anchor.bh },
      activeBlock:
        chain === null
          ? null
          : {
              records: chain.block.cs.map((record) => ({
                alias: record.alias ?? null,
                fingerprint: CardChainService.readableFingerprint(record),
              })),
            },
      cardDataQr: qr,
      websiteUrl: ctx.settings.productWebsiteUrl,
    };
  }),

  /**
   * The captured picture (checked by its signature) with the signed card sealed in: into the album
   * "Vesk" as "vesk_theme_<ms>.png", or to the share sheet as "vesk_theme_<name>.png" with its text.
   */
  export: procedure
    .input(ThemeIdInput.merge(PngUploadInput).extend({ target: z.enum(['gallery', 'share']) }))
    .mutation(async ({ ctx, input }): Promise<ThemeCardExportAnswer> => {
      const png = decodeExportPng(input.png);
      const theme = await themeOf(ctx, input.themeId);
      let bytes: Buffer;
      try {
        bytes = await exporterOf(ctx).embedInPng(png, theme);
      } catch (error) {
        log(TAG, `Card capture failed: ${errorText(error)}`);
        return { kind: 'noImage' };
      }
      if (input.target === 'gallery') {
        const name = `vesk_theme_${ctx.container.read(clockProvider).now()}.png`;
        try {
          const saved = await ctx.container.read(galleryProvider).saveBytes(name, bytes, THEME_CARD_ALBUM);
          return {
            kind: 'saved',
            fileName: saved.fileName,
            downloadUrl: saved.downloadUrl,
            message: '原图已保存到相册',
          };
        } catch (error) {
          log(TAG, `Save to gallery failed: ${errorText(error)}`);
          return { kind: 'saveFailed', message: '保存失败，请检查相册权限' };
        }
      }
      const text = themeShareText(theme.name);
      try {
        const shared = await ctx.container
          .read(shareSheetProvider)
          .shareBytes(themeShareFileName(theme.name), bytes, { text });
        return { kind: 'shared', fileName: shared.fileName, downloadUrl: shared.downloadUrl, text };
      } catch (error) {
        if (!(error instanceof PlatformException)) throw error;
        log(TAG, `Share failed: ${errorText(error)}`);
        throw new AppError('unavailable', '分享失败', { cause: error });
      }
    }),
});
