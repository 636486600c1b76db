import { z } from 'zod';
import { Authenticator } from '../platform/authenticator.js';
import { userIdentityProvider } from '../services/identity/identity_providers.js';
import type { UserIdentityState } from '../services/identity/user_identity_notifier.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import { secureStoreProvider } from '../services/providers/settings_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

function authenticator(ctx: AppContext): Authenticator {
  return new Authenticator(ctx.container.read(secureStoreProvider));
}

/** True when this installation can check who is asking before the phrase is shown. */
function needsCheck(auth: Authenticator): boolean {
  return auth.canCheckBiometrics() || auth.isDeviceSupported();
}

/** What a reveal answers: the words, a refused passphrase, or nothing to show. */
export type MnemonicReveal =
  | { readonly kind: 'words'; readonly words: string[] }
  | { readonly kind: 'wrongPassphrase' }
  | { readonly kind: 'none' };

// A recovery phrase is 24 short words; anything far beyond that is not one.
const Words = z.array(z.string().max(32)).max(64);

/** The signing identity as its pages see it; the seed and the words leave only through `revealMnemonic`. */
export const identityRouter = router({
  state: procedure.subscription(async function* ({ ctx, signal }): AsyncGenerator<UserIdentityState> {
    const notifier = ctx.container.read(userIdentityProvider);
    yield* latestValues<UserIdentityState>((onData) => {
      const listener = () => onData(notifier.state);
      notifier.addListener(listener);
      onData(notifier.state);
      return () => notifier.removeListener(listener);
    }, signal);
  }),

  initialize: procedure.mutation(({ ctx }) => ctx.container.read(userIdentityProvider).initializeIdentity()),

  /** Whether a reveal asks for the key-store passphrase first. */
  revealNeedsPassphrase: procedure.query(({ ctx }) => needsCheck(authenticator(ctx))),

  /**
   * The 24 words, only after the check this installation can make. A wrong passphrase is told apart
   * from an identity without words, so the page can say so and let the user try again.
   */
  revealMnemonic: procedure
    .input(z.object({ passphrase: z.string().max(1024).optional() }))
    .mutation(async ({ ctx, input }): Promise<MnemonicReveal> => {
      const auth = authenticator(ctx);
      if (needsCheck(auth) && !auth.authenticate(input.passphrase ?? '')) return { kind: 'wrongPassphrase' };
      const words = await ctx.container.read(userIdentityProvider).exportMnemonic();
      return words === null ? { kind: 'none' } : { kind: 'words', words };
    }),

  restore: procedure
    .input(z.object({ words: Words }))
    .mutation(({ ctx, input }) => ctx.container.read(userIdentityProvider).restoreFromMnemonic(input.words)),
});
