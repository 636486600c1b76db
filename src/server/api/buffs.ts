import { z } from 'zod';
import { S } from '../../shared/i18n/s.js';
import { NotFoundError } from '../core/errors.js';
import { buffActivationProvider, buffRegistryProvider } from '../services/providers/chat_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

/** A buff as the buff-card list shows it. */
export interface BuffListEntry {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly subtype: 'runner' | 'prompt';
  readonly isBuiltin: boolean;
}

export interface BuffListAnswer {
  /** Built-in buffs first, then imported ones, in registry order. */
  readonly buffs: readonly BuffListEntry[];
  /** The ids switched on for all conversations. */
  readonly activeIds: readonly string[];
}

function listBuffs(ctx: AppContext): BuffListAnswer {
  const buffs = ctx.container.read(buffRegistryProvider).getAll();
  const active = ctx.container.read(buffActivationProvider).getEffectiveGlobalIds();
  return {
    buffs: buffs.map(({ id, name, description, subtype, isBuiltin }) => ({
      id,
      name,
      description,
      subtype,
      isBuiltin,
    })),
    activeIds: [...active],
  };
}

async function toggleBuff(ctx: AppContext, id: string): Promise<{ id: string; active: boolean }> {
  // Only a buff the registry holds; any other id would linger in the preferences for nothing.
  if (ctx.container.read(buffRegistryProvider).getById(id) === null)
    throw new NotFoundError(S.t('这个 Buff 不存在', 'This buff does not exist'));
  return { id, active: await ctx.container.read(buffActivationProvider).toggleGlobal(id) };
}

export const buffsRouter = router({
  list: procedure.query(({ ctx }) => listBuffs(ctx)),
  /** Inverts the stored state of the buff for all conversations and answers the new one. */
  toggle: procedure
    .input(z.object({ id: z.string().min(1).max(256) }))
    .mutation(({ ctx, input }) => toggleBuff(ctx, input.id)),
});
