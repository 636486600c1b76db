import { z } from 'zod';
import { latestValues } from '../services/persona_profile/latest_values.js';
import { conversationsProvider, friendsProvider } from '../services/providers/data_providers.js';
import { momentsHasNewActivityProvider } from '../services/providers/moments_providers.js';
import { fontScaleProvider } from '../services/providers/settings_providers.js';
import { userSelfServiceProvider } from '../services/providers/user_model_providers.js';
import { streamValuesOf, valuesOf } from './provider_values.js';
import { procedure, router } from './trpc.js';

// Ids are short; anything longer is not one.
const Id = z.string().min(1).max(200);

/** The desktop's held conversation as the list has it now; null once it is gone from the list. */
export interface HeldConversation {
  readonly conversationId: string;
  readonly row: { readonly id: string; readonly title: string | null; readonly unreadCount: number } | null;
}

/** The desktop's held friend as the friends table has it now; null once the friend is gone. */
export interface HeldFriend {
  readonly friendId: string;
  readonly row: { readonly id: string; readonly name: string; readonly remark: string | null } | null;
}

/** Each value of `source` mapped, sent only when it differs from the last one sent. */
async function* distinct<T, R>(source: AsyncIterable<T>, map: (value: T) => R): AsyncGenerator<R> {
  let last: string | null = null;
  for await (const value of source) {
    const next = map(value);
    const text = JSON.stringify(next);
    if (text === last) continue;
    last = text;
    yield next;
  }
}

/** What the home shell reads: the moments dot, the user's avatar, the font scale and the held rows. */
export const homeRouter = router({
  momentsHasNewActivity: procedure.subscription(async function* ({ ctx, signal }) {
    yield* latestValues(streamValuesOf(ctx, momentsHasNewActivityProvider), signal);
  }),

  /** The user's own avatar (a stored path or an address), null without one. */
  userAvatar: procedure.query(({ ctx }) => ctx.container.read(userSelfServiceProvider).getAvatar()),

  fontScale: procedure.query(({ ctx }) => ctx.container.read(fontScaleProvider)),

  watchFontScale: procedure.subscription(async function* ({ ctx, signal }) {
    yield* latestValues(valuesOf(ctx, fontScaleProvider), signal);
  }),

  /** The selected conversation of the desktop home, again whenever the list changes it. */
  watchConversation: procedure.input(z.object({ conversationId: Id })).subscription(async function* ({
    ctx,
    input,
    signal,
  }): AsyncGenerator<HeldConversation> {
    const { conversationId } = input;
    yield* distinct(latestValues(streamValuesOf(ctx, conversationsProvider), signal), (rows) => {
      const found = rows.find((row) => row.id === conversationId);
      return {
        conversationId,
        row: found ? { id: found.id, title: found.title ?? null, unreadCount: found.unreadCount } : null,
      };
    });
  }),

  /** The selected friend of the desktop home, again whenever the friends change it. */
  watchFriend: procedure.input(z.object({ friendId: Id })).subscription(async function* ({
    ctx,
    input,
    signal,
  }): AsyncGenerator<HeldFriend> {
    const { friendId } = input;
    yield* distinct(latestValues(streamValuesOf(ctx, friendsProvider), signal), (rows) => {
      const found = rows.find((row) => row.id === friendId);
      return { friendId, row: found ? { id: found.id, name: found.name, remark: found.remark ?? null } : null };
    });
  }),
});
