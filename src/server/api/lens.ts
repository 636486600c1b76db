/*
 * Serves lens definitions from the registry, has the engine generate reports, and lists, reads and
 * deletes stored reports through the DAO. Saving and sharing take a separate path: the client
 * sends the finished picture as a PNG, and no stored report is looked up for it.
 */
import { z } from 'zod';
import { NotFoundError } from '../core/errors.js';
import type { LensDefinition } from '../services/mirror_lens/lens_definition.js';
import { lensDaoProvider, lensEngineProvider, lensRegistryProvider } from '../services/providers/lens_providers.js';
import { clockProvider } from '../services/providers/settings_providers.js';
import { galleryProvider, shareSheetProvider } from '../services/providers/sharing_providers.js';
import { modelFailureError } from './model_failure.js';
import { decodeExportPng, PngUploadInput } from './png_upload.js';
import { procedure, router } from './trpc.js';

/** The album saved reports go to. */
export const LENS_ALBUM = 'Vesk';

const MAX_ANSWERS = 200;
const Id = z.string().min(1).max(200);

/**
 * Answers are keyed by strings of up to 50 characters. `z.record` has no size limit of its own, so
 * the refinement counts the keys: 200 pass, 201 are refused.
 */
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
  // Fields are picked one by one, so a new definition field reaches the pages only once it is
  // added here. Absent optional values become null, and each question is copied so callers don't
  // get the registry's own objects.
  return {
    lensId: lens.lensId,
    lensName: lens.lensName,
    description: lens.description,
    iconName: lens.iconName,
    defaultHtmlTemplateId: lens.defaultHtmlTemplateId ?? null,
    testQuestions: lens.testQuestions?.map((q) => ({ ...q })) ?? null,
  };
}

/** Personality lenses: the list, one new report, and the stored ones. */
export const lensRouter = router({
  lenses: procedure.query(({ ctx }) => ctx.container.read(lensRegistryProvider).getAll().map(view)),

  generate: procedure.input(GenerateInput).mutation(async ({ ctx, input }) => {
    // Missing and null answers both become undefined, but an empty object is truthy and becomes an
    // empty Map. `{ q1: 'A' }` becomes a Map with the single entry q1 → A.
    const answers = input.testAnswers ? new Map(Object.entries(input.testAnswers)) : undefined;
    try {
      // The `await` matters: returning the bare promise would let a rejection bypass this catch
      // and skip `modelFailureError`.
      return await ctx.container
        .read(lensEngineProvider)
        .generateReport(answers, input.lensId, input.privacyMode, input.sourceType);
    } catch (error) {
      throw modelFailureError('LensRouter', 'generate', error);
    }
  }),

  history: procedure.query(({ ctx }) => ctx.container.read(lensDaoProvider).getAllReports()),

  record: procedure.input(z.object({ id: Id })).query(async ({ ctx, input }) => {
    const row = await ctx.container.read(lensDaoProvider).getReport(input.id);
    // A missing report is an error here, so callers never receive an empty row.
    if (!row) throw new NotFoundError('报告不存在');
    return row;
  }),

  delete: procedure
    .input(z.object({ id: Id }))
    .mutation(({ ctx, input }) => ctx.container.read(lensDaoProvider).deleteReport(input.id)),

  /** The captured report into the album. */
  saveImage: procedure.input(PngUploadInput).mutation(async ({ ctx, input }) => {
    const bytes = decodeExportPng(input.png);
    // The clock's reading keeps names from different moments apart; a reading of 1700000000000
    // gives `vesk_lens_1700000000000.png`.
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
      // The lens name comes from the request, not the registry. The same text goes to the share
      // sheet and back to the page.
      const text = `我在澄岫测了 ${input.lensName}，你也来测测吧`;
      const shared = await ctx.container.read(shareSheetProvider).shareBytes(name, bytes, { text });
      return { fileName: shared.fileName, downloadUrl: shared.downloadUrl, text };
    }),
});
