import { z } from 'zod';
import { ScriptCardData } from '../../shared/chat_script/script_card_data.js';
import { scriptTemplateOfJson } from '../../shared/chat_script/script_card_share.js';
import type { ScriptTemplateData } from '../../shared/chat_script/script_template_data.js';
import { S } from '../../shared/i18n/s.js';
import { BadRequestError } from '../core/errors.js';
import { errorText, log } from '../core/utils/log.js';
import { ScriptQrCodec } from '../services/card_protocol/script_qr_codec.js';
import { SCRIPT_CARD_ALBUM, ScriptCardExport } from '../services/chat_script/script_card_export.js';
import { ScriptCardImportHelper } from '../services/chat_script/script_card_import_helper.js';
import { userIdentityServiceProvider } from '../services/identity/identity_providers.js';
import { clockProvider } from '../services/providers/settings_providers.js';
import { galleryProvider, shareSheetProvider } from '../services/providers/sharing_providers.js';
import { pickedFileBytes } from './cards.js';
import { decodeExportPng, PngUploadInput } from './png_upload.js';
import { procedure, router } from './trpc.js';

const TAG = 'ScriptCardShare';

/** The share page's template, as the exact JSON text of `ScriptTemplateData.toJson`. */
const TemplateInput = z.object({ template: z.string().min(2).max(2_000_000) });

const ExportInput = TemplateInput.merge(PngUploadInput).extend({
  target: z.enum(['save', 'share']),
  origin: z.object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() }).optional(),
});

function templateOf(text: string): ScriptTemplateData {
  try {
    return scriptTemplateOfJson(text);
  } catch {
    throw new BadRequestError(S.t('剧本内容无法读取', 'The script could not be read'));
  }
}

export type ScriptCardExportAnswer =
  | {
      readonly target: 'save';
      readonly ok: boolean;
      readonly message: string;
      readonly fileName: string | null;
      readonly downloadUrl: string | null;
    }
  | { readonly target: 'share'; readonly fileName: string; readonly downloadUrl: string; readonly text: string };

/** Script cards: reading one out of a picked picture, and making one on the share page. */
export const scriptCardRouter = router({
  /** Finds, verifies and describes the script card in a picture; writes nothing. */
  inspect: procedure
    .input(z.object({ bytes: z.string() }))
    .mutation(({ input }) => ScriptCardImportHelper.inspect(pickedFileBytes(input.bytes))),

  /**
   * The "VS2:" text of the template's card (null when it does not fit a QR code) and the website
   * link. A mutation only so that a long template travels in the body, not the address.
   */
  shareInfo: procedure.input(TemplateInput).mutation(async ({ ctx, input }) => {
    const template = templateOf(input.template);
    let cardDataQr: string | null = null;
    try {
      cardDataQr = await ScriptQrCodec.encode(template);
    } catch (error) {
      log(TAG, `QR encode failed: ${errorText(error)}`);
    }
    return { cardDataQr, websiteUrl: ctx.settings.productWebsiteUrl };
  }),

  /** The captured picture with the signed card sealed in, into the "Vesk" album or to the share sheet. */
  export: procedure.input(ExportInput).mutation(async ({ ctx, input }): Promise<ScriptCardExportAnswer> => {
    const png = decodeExportPng(input.png);
    const card = ScriptCardData.fromTemplateData(templateOf(input.template));
    const clock = ctx.container.read(clockProvider);
    const bytes = await ScriptCardExport.exportedPng(png, card, ctx.container.read(userIdentityServiceProvider), clock);
    if (input.target === 'share') {
      const text = ScriptCardExport.shareText(card.title);
      const shared = await ctx.container
        .read(shareSheetProvider)
        .shareBytes(ScriptCardExport.shareFileName(card.title), bytes, { text, origin: input.origin });
      return { target: 'share', fileName: shared.fileName, downloadUrl: shared.downloadUrl, text };
    }
    try {
      const saved = await ctx.container
        .read(galleryProvider)
        .saveBytes(ScriptCardExport.saveFileName(clock.now()), bytes, SCRIPT_CARD_ALBUM);
      return {
        target: 'save',
        ok: true,
        message: S.t('原图已保存到相册', 'Original image saved to album'),
        fileName: saved.fileName,
        downloadUrl: saved.downloadUrl,
      };
    } catch (error) {
      log(TAG, `Save script card failed: ${errorText(error)}`);
      return {
        target: 'save',
        ok: false,
        message: S.t('保存失败，请检查相册权限', 'Save failed, please check album permission'),
        fileName: null,
        downloadUrl: null,
      };
    }
  }),
});
