import { z } from 'zod';
import type { VoiceCallStatusWire } from '../../shared/voice_call.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import { voiceCallServiceProvider } from '../services/providers/voice_providers.js';
import { procedure, router } from './trpc.js';

const Id = z.string().min(1).max(200);

const StartInput = z.object({
  conversationId: Id,
  friendId: Id,
  friendName: z.string().max(200),
  friendAvatar: z.string().max(2000).nullish(),
});

/** The running call for the call page and the pages that start calls. */
export const voiceCallRouter = router({
  /** Rings the friend; false when a call already rings or runs (the page then shows that one). */
  start: procedure
    .input(StartInput)
    .mutation(({ ctx, input }) => ctx.container.read(voiceCallServiceProvider).startCall(input)),

  end: procedure.mutation(({ ctx }) => ctx.container.read(voiceCallServiceProvider).endCall()),

  toggleMute: procedure.mutation(({ ctx }) => {
    const service = ctx.container.read(voiceCallServiceProvider);
    service.toggleMute();
    return service.isMuted;
  }),

  toggleSpeaker: procedure.mutation(({ ctx }) => ctx.container.read(voiceCallServiceProvider).toggleSpeaker()),

  /** The status with the mute and speaker flags, at once and on every change. */
  status: procedure.subscription(async function* ({ ctx, signal }): AsyncGenerator<VoiceCallStatusWire> {
    const service = ctx.container.read(voiceCallServiceProvider);
    yield* latestValues<VoiceCallStatusWire>((onData) => {
      const listener = () => onData(service.toWire());
      service.addListener(listener);
      onData(service.toWire());
      return () => service.removeListener(listener);
    }, signal);
  }),
});
