import { z } from 'zod';
import type { ThemeCardInspection } from '../../shared/card_protocol/card_import.js';
import { ThemeCardData, type ThemeCardFields } from '../../shared/theme/theme_card_data.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import { universalCardImporterProvider } from '../services/providers/sharing_providers.js';
import { themeServiceProvider, watchActiveResolvedTheme } from '../services/providers/theme_providers.js';
import { noThemeCardText, themeImportFacts } from '../services/theme/theme_card_import.js';
import { pickedFileBytes } from './cards.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

export const MAX_TOKENS = 500;

// Ids are short; the empty id stays possible, since older stores may hold one.
const Id = z.string().max(200);
const Name = z.string().max(100);
const Text = z.string().max(10_000);
const TokenMap = z
  .record(z.string().max(200), z.union([Text, z.number(), z.null()]))
  .refine((tokens) => Object.keys(tokens).length <= MAX_TOKENS, { message: `At most ${MAX_TOKENS} tokens` });
const ThemeInput = z.object({
  id: Id,
  name: Name,
  description: Text.optional(),
  author: Name.optional(),
  previewColors: z.array(z.string().max(100)).max(50).optional(),
  tags: z.array(z.string().max(100)).max(50).optional(),
  tokens: TokenMap.optional(),
  specVersion: z.string().max(20).optional(),
  minAppVersion: z.string().max(50).optional(),
  // Embedded pictures travel as base64; the request's own size limit bounds them.
  assets: z.record(z.string().max(200), z.string()).optional(),
});

const themes = (ctx: AppContext) => ctx.container.read(themeServiceProvider);

/** A theme as the page receives it: plain fields. */
function view(card: ThemeCardData): ThemeCardFields {
  return { ...card };
}

/** The card in the picture's chunks, else in its QR code; only a theme card counts. Writes nothing. */
async function inspectCard(ctx: AppContext, bytes: Uint8Array): Promise<ThemeCardInspection> {
  const result = await ctx.container.read(universalCardImporterProvider).parse(bytes);
  const facts = result === null ? null : await themeImportFacts(result, themes(ctx));
  return facts === null ? { found: false, message: noThemeCardText() } : { found: true, ...facts };
}

/** The theme store: the live resolved theme, the list and what the theme pages do with it. */
export const themeRouter = router({
  /** The resolved active theme now, then again after every change; null while the store fails. */
  watchResolved: procedure.subscription(async function* ({ ctx, signal }) {
    yield* latestValues(watchActiveResolvedTheme(ctx.container), signal);
  }),
  list: procedure.query(async ({ ctx }) => {
    await themes(ctx).builtinsSeeded();
    return (await themes(ctx).getAllThemes()).map(view);
  }),
  activeId: procedure.query(async ({ ctx }) => {
    await themes(ctx).builtinsSeeded();
    return themes(ctx).getActiveThemeId();
  }),
  activate: procedure.input(z.object({ id: Id })).mutation(({ ctx, input }) => themes(ctx).activateTheme(input.id)),
  delete: procedure.input(z.object({ id: Id })).mutation(({ ctx, input }) => themes(ctx).deleteTheme(input.id)),
  importTheme: procedure
    .input(z.object({ theme: ThemeInput, identityJson: Text.nullish() }))
    .mutation(({ ctx, input }) =>
      themes(ctx).importTheme(new ThemeCardData(input.theme), { identityJson: input.identityJson }),
    ),
  inspectCard: procedure
    .input(z.object({ bytes: z.string() }))
    .mutation(({ ctx, input }) => inspectCard(ctx, pickedFileBytes(input.bytes))),
  updateTokens: procedure
    .input(z.object({ id: Id, tokens: TokenMap, name: Name, description: z.string().max(2000).optional() }))
    .mutation(({ ctx, input }) => themes(ctx).updateThemeTokens(input.id, input.tokens, input.name, input.description)),
});
