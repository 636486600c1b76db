import { z } from 'zod';
import { onboardingServiceProvider } from '../services/onboarding/onboarding_providers.js';
import { procedure, router } from './trpc.js';

const Score = z.number().int().min(1).max(5);
const FinishInput = z.object({
  saveBigFive: z.boolean(),
  scores: z.object({ O: Score, C: Score, E: Score, A: Score, N: Score }).optional(),
});

export const onboardingRouter = router({
  /** Default friends, then the Big Five when asked; complete only once both are saved. */
  finish: procedure
    .input(FinishInput)
    .mutation(({ ctx, input }) => ctx.container.read(onboardingServiceProvider).finish(input)),
});
