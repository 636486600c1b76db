import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { S } from '../../shared/i18n/s.js';
import { AppConfig } from '../core/config/app_config.js';
import type { DevModeService } from '../services/dev/dev_mode_service.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import { devModeServiceProvider, slashCommandHandlerProvider } from '../services/providers/dev_providers.js';
import { memoryManagerProvider } from '../services/providers/memory_providers.js';
import { hesitantPreviewManagerProvider } from '../services/providers/pulse_providers.js';
import { procedure, router } from './trpc.js';

export const MAX_PREVIEWS_LIMIT = 6;

/** Whether the passphrase is right; a running wait is refused with its length, checking nothing. */
function passphraseRight(service: DevModeService, passphrase: string, digest: string | null): boolean {
  const check = service.checkPassphrase(passphrase, digest);
  if (check.kind === 'wait') {
    const seconds = check.seconds;
    throw new TRPCError({
      code: 'TOO_MANY_REQUESTS',
      message: S.t(
        `尝试次数过多，请 ${seconds} 秒后再试`,
        `Too many tries. Try again in ${seconds} second${seconds === 1 ? '' : 's'}`,
      ),
    });
  }
  return check.kind === 'right';
}

/** Developer mode: the switch, the passphrase check, the chat's slash commands and the developer page's readings. */
export const devModeRouter = router({
  state: procedure.query(({ ctx }) => ({ enabled: ctx.container.read(devModeServiceProvider).isEnabled })),

  /** Switching on needs the passphrase, so the check cannot be skipped by calling this directly. */
  setEnabled: procedure
    .input(z.object({ enabled: z.boolean(), passphrase: z.string().max(1000).optional() }))
    .mutation(async ({ ctx, input }) => {
      const service = ctx.container.read(devModeServiceProvider);
      if (input.enabled && !passphraseRight(service, input.passphrase ?? '', ctx.settings.devPassphraseDigest)) {
        throw new TRPCError({ code: 'FORBIDDEN', message: '口令错误' });
      }
      await service.setEnabled(input.enabled);
      return { enabled: service.isEnabled };
    }),

  /** One try of the passphrase prompt; the digest never leaves the server, which limits the tries. */
  verifyPassphrase: procedure
    .input(z.object({ passphrase: z.string().max(1000) }))
    .mutation(({ ctx, input }) =>
      passphraseRight(ctx.container.read(devModeServiceProvider), input.passphrase, ctx.settings.devPassphraseDigest),
    ),

  /** The answer to a slash command, or null (mode off, no command): the chat then sends the text as usual. Writes nothing. */
  slashCommand: procedure
    .input(z.object({ conversationId: z.string().min(1).max(200), text: z.string().max(20_000) }))
    .mutation(async ({ ctx, input }) => {
      if (!ctx.container.read(devModeServiceProvider).isEnabled) return null;
      const conversation = await ctx.container
        .read(databaseProvider)
        .conversationsDao.getConversationById(input.conversationId);
      if (!conversation) throw new TRPCError({ code: 'NOT_FOUND', message: 'No such conversation' });
      return ctx.container.read(slashCommandHandlerProvider).tryHandle(conversation, input.text);
    }),

  /** What the developer page shows besides the engagement switches, read when it opens. */
  pageInfo: procedure.query(({ ctx }) => ({
    appVersion: AppConfig.appVersion,
    memoryCacheCount: ctx.container.read(memoryManagerProvider).getWorkingMemoryKeys().length,
    maxPreviews: ctx.container.read(hesitantPreviewManagerProvider).maxPreviews,
  })),

  /** Held in memory only: back to 3 at the next start. */
  setMaxPreviews: procedure
    .input(z.object({ value: z.number().int().min(0).max(MAX_PREVIEWS_LIMIT) }))
    .mutation(({ ctx, input }) => {
      ctx.container.read(hesitantPreviewManagerProvider).maxPreviews = input.value;
    }),
});
