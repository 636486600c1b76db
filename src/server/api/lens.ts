import { z } from 'zod';
import { type LensFailureKind, lensFailureKindOfText, lensFailureMessage } from '../../shared/lens/lens_errors.js';
import { AppError, NotFoundError } from '../core/errors.js';
import { errorText, log } from '../core/utils/log.js';
import { NoProviderAvailableException } from '../services/ai_provider/ai_scene.js';
import { HttpClientError } from '../services/ai_provider/http_client.js';
import type { LensDefinition } from '../services/mirror_lens/lens_definition.js';
import { lensDaoProvider, lensEngineProvider, lensRegistryProvider } from '../services/providers/lens_providers.js';
import { clockProvider } from '../services/providers/settings_providers.js';
import { galleryProvider, shareSheetProvider } from '../services/providers/sharing_providers.js';
import { decodeExportPng, PngUploadInput } from './png_upload.js';
import { procedure, router } from './trpc.js';

/** The album saved reports go to. */
export const LENS_ALBUM = 'Vesk';

const MAX_ANSWERS = 200;
const Id = z.string().min(1).max(200);

const GenerateInput = z.object({
  lensId: Id,
  privacyMode: z.enum(['shareable', 'private']),
  sourceType: z.enum(['test', 'ai_observation']),
  testAnswers: z
    .record(z.string().max(50), z.enum(['A', 'B']))
    .refine((answers) => Object.keys(answers).length <= MAX_ANSWERS, { message: `At most ${MAX_ANSWERS} answers` })
    .nullable()
    .optional(),
});

/** A lens as the hub and the test page read it. */
function view(lens: LensDefinition) {
  return {
    lensId: lens.lensId,
    lensName: lens.lensName,
    description: lens.description,
    iconName: lens.iconName,
    defaultHtmlTemplateId: lens.defaultHtmlTemplateId ?? null,
    testQuestions: lens.testQuestions?.map((q) => ({ ...q })) ?? null,
  };
}

/** The kind of a failed report, from the error itself where it says, else from its text. */
function failureKind(error: unknown): LensFailureKind {
  if (error instanceof NoProviderAvailableException) return 'noProvider';
  if (error instanceof HttpClientError) {
    if (error.kind === 'connectionError') return 'network';
    if (error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout') return 'timeout';
    if (error.statusCode === 401) return 'unauthorized';
    if (error.statusCode === 429) return 'rateLimited';
  }
  return lensFailureKindOfText(errorText(error));
}

/** Personality lenses: the list, one new report, and the stored ones. */
export const lensRouter = router({
  lenses: procedure.query(({ ctx }) => ctx.container.read(lensRegistryProvider).getAll().map(view)),

  generate: procedure.input(GenerateInput).mutation(async ({ ctx, input }) => {
    const answers = input.testAnswers ? new Map(Object.entries(input.testAnswers)) : undefined;
    try {
      return await ctx.container
        .read(lensEngineProvider)
        .generateReport(answers, input.lensId, input.privacyMode, input.sourceType);
    } catch (error) {
      if (error instanceof AppError) throw error;
      // The page shows one plain sentence; what happened goes to the log.
      log('LensRouter', `generate failed: ${errorText(error)}`);
      throw new AppError('unavailable', lensFailureMessage(failureKind(error)), { cause: error });
    }
  }),

  history: procedure.query(({ ctx }) => ctx.container.read(lensDaoProvider).getAllReports()),

  record: procedure.input(z.object({ id: Id })).query(async ({ ctx, input }) => {
    const row = await ctx.container.read(lensDaoProvider).getReport(input.id);
    if (!row) throw new NotFoundError('报告不存在');
    return row;
  }),

  delete: procedure
    .input(z.object({ id: Id }))
    .mutation(({ ctx, input }) => ctx.container.read(lensDaoProvider).deleteReport(input.id)),

  /** The captured report into the album. */
  saveImage: procedure.input(PngUploadInput).mutation(async ({ ctx, input }) => {
    const bytes = decodeExportPng(input.png);
    const name = `vesk_lens_${ctx.container.read(clockProvider).now()}.png`;
    const saved = await ctx.container.read(galleryProvider).saveBytes(name, bytes, LENS_ALBUM);
    return { fileName: saved.fileName, downloadUrl: saved.downloadUrl };
  }),

  /** The captured report to the share sheet, with the invitation to take the lens too. */
  shareImage: procedure
    .input(PngUploadInput.extend({ lensName: z.string().max(200) }))
    .mutation(async ({ ctx, input }) => {
      const bytes = decodeExportPng(input.png);
      const name = `vesk_lens_${ctx.container.read(clockProvider).now()}.png`;
      const text = `我在澄岫测了 ${input.lensName}，你也来测测吧`;
      const shared = await ctx.container.read(shareSheetProvider).shareBytes(name, bytes, { text });
      return { fileName: shared.fileName, downloadUrl: shared.downloadUrl, text };
    }),
});
