import { readFile } from 'node:fs/promises';
import { tracked } from '@trpc/server';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { S } from '../../shared/i18n/s.js';
import { scoreOf } from '../../shared/persona/big_five_scores.js';
import { GenderInfer } from '../../shared/persona/gender_infer.js';
import { isJsonObject, parseJsonObject } from '../../shared/persona/persona_json.js';
import { TTS_LOCALES } from '../../shared/settings_values.js';
import { NotFoundError } from '../core/errors.js';
import { listenerIterator } from '../core/events/vesk_event_bus.js';
import { escapeForLog } from '../core/utils/log.js';
import { EspeakSynthesizer } from '../platform/speech/espeak_synthesizer.js';
import { PageSpeechRecognizer } from '../platform/speech/page_speech_recognizer.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import type { ProviderContainer } from '../services/providers/provider_container.js';
import {
  speechPageRelayProvider,
  speechRecognizerProvider,
  speechSynthesizerProvider,
  voiceEventsProvider,
  voiceServiceProvider,
} from '../services/providers/voice_providers.js';
import type { VoiceEventWire } from '../services/voice/voice_events.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

export const MAX_SPOKEN_CHARS = 5000;

const SpeakInput = z.object({
  text: z.string().min(1).max(MAX_SPOKEN_CHARS, `text over ${MAX_SPOKEN_CHARS} characters`),
  messageId: z.string().min(1).max(200).optional(),
});

const Short = z.string().max(2000);

const RecognizerReportInput = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('init'),
    requestId: z.string().max(100),
    available: z.boolean(),
    locales: z.array(z.string().max(40)).max(200),
  }),
  z.object({ kind: z.literal('result'), words: z.string().max(20_000), final: z.boolean() }),
  z.object({ kind: z.literal('status'), status: z.string().max(40) }),
  z.object({ kind: z.literal('error'), message: Short }),
]);

const PlaybackReportInput = z.object({
  clipId: z.string().max(100),
  state: z.enum(['playing', 'ended', 'error']),
  message: Short.optional(),
});

/** Stores the read-aloud language and applies it to the running service. */
export async function applyTtsLocale(ctx: AppContext, language: string): Promise<void> {
  await ctx.prefs?.setString('tts_locale', language);
  await ctx.container.read(voiceServiceProvider).setTtsLocale(language);
}

/** Sequence of the events sent by this process, for the client's last event id. */
let eventSeq = 0;

/** Reading aloud and dictation for the pages; the open pages also play and hear for the process. */
export const voiceRouter = router({
  /** Reads a text aloud, on behalf of a message when one is named. */
  speak: procedure.input(SpeakInput).mutation(async ({ ctx, input }) => {
    ctx.container.read(voiceEventsProvider).claimSpeaking();
    await ctx.container.read(voiceServiceProvider).speak(input.text, { messageId: input.messageId ?? null });
  }),

  /** Fits voice, rate and pitch to a friend's persona: "A", "E", "N" (3 when missing) and the shown gender. */
  applyPersonaVoice: procedure
    .input(z.object({ friendId: z.string().min(1).max(200) }))
    .mutation(async ({ ctx, input }) => {
      const friend = await ctx.container.read(databaseProvider).friendsDao.getFriendById(input.friendId);
      if (friend === null) throw new NotFoundError(S.t('找不到这个好友', 'This friend no longer exists'));
      const persona = parseJsonObject(friend.personaJson);
      const bigFive = persona !== null && isJsonObject(persona.bigFive) ? persona.bigFive : null;
      await ctx.container
        .read(voiceServiceProvider)
        .applyPersonaVoice(
          scoreOf(bigFive, 'A'),
          scoreOf(bigFive, 'E'),
          GenderInfer.displayGender(friend.gender) ?? null,
          scoreOf(bigFive, 'N'),
        );
    }),

  stop: procedure.mutation(async ({ ctx }) => {
    await ctx.container.read(voiceServiceProvider).stop();
  }),

  setTtsLocale: procedure.input(z.object({ language: z.enum(TTS_LOCALES) })).mutation(async ({ ctx, input }) => {
    await applyTtsLocale(ctx, input.language);
  }),

  /** The service's state a page draws from. */
  state: procedure.query(({ ctx }) => {
    const service = ctx.container.read(voiceServiceProvider);
    return {
      isListening: service.isListening,
      isSpeaking: service.isSpeaking,
      partialText: service.partialText.value,
      ttsLanguage: service.ttsLanguage,
      isEarpiece: service.isEarpiece,
    };
  }),

  /** The read-aloud's route button: earpiece or loudspeaker; answers the new route. */
  toggleAudioRoute: procedure.mutation(async ({ ctx }) => ({
    isEarpiece: await ctx.container.read(voiceServiceProvider).toggleAudioRoute(),
  })),

  /** Starts dictation; answers whether a recogniser is there at all. */
  startListening: procedure.mutation(async ({ ctx }) => {
    const service = ctx.container.read(voiceServiceProvider);
    ctx.container.read(voiceEventsProvider).claimListening();
    if (!(await service.initStt())) return { available: false };
    await service.startListening();
    return { available: true };
  }),

  /** Ends dictation normally; answers the words heard so far. */
  stopListening: procedure.mutation(async ({ ctx }) => ({
    text: await ctx.container.read(voiceServiceProvider).stopListening(),
  })),

  cancelListening: procedure.mutation(async ({ ctx }) => {
    await ctx.container.read(voiceServiceProvider).cancelListening();
  }),

  /** One page's stream: the service's events and, while it is open, the relay's commands to it. */
  events: procedure.subscription(async function* ({ ctx, signal }) {
    const events = ctx.container.read(voiceEventsProvider);
    const relay = ctx.container.read(speechPageRelayProvider);
    const stream = listenerIterator<VoiceEventWire>((onEvent) => {
      const offEvents = events.listen(onEvent);
      const offRelay = relay.attach(onEvent);
      return () => {
        offEvents();
        offRelay();
      };
    }, signal);
    for await (const event of stream) yield tracked(String(++eventSeq), event);
  }),

  /** The page's recogniser speaking: init answers, words, statuses, errors. */
  recognizerReport: procedure.input(RecognizerReportInput).mutation(({ ctx, input }) => {
    const recognizer = ctx.container.read(speechRecognizerProvider);
    if (!(recognizer instanceof PageSpeechRecognizer)) return;
    // The page's texts reach the log: one safe line each.
    recognizer.report(input.kind === 'error' ? { ...input, message: escapeForLog(input.message) } : input);
  }),

  /** The page's player speaking: a clip started, ended or failed. */
  playbackReport: procedure.input(PlaybackReportInput).mutation(async ({ ctx, input }) => {
    const synthesizer = ctx.container.read(speechSynthesizerProvider);
    if (!(synthesizer instanceof EspeakSynthesizer)) return;
    const message = input.message === undefined ? undefined : escapeForLog(input.message);
    await synthesizer.playbackReport({ ...input, message });
  }),
});

/** GET /api/speech/clip?id=<clip id>: a clip the synthesiser rendered and still holds, nothing else. */
export async function registerSpeechClipRoute(app: FastifyInstance, container: ProviderContainer): Promise<void> {
  app.get<{ Querystring: { id?: unknown } }>('/api/speech/clip', async (request, reply) => {
    const notFound = () => reply.code(404).type('text/plain').send('Not found');
    const synthesizer = container.read(speechSynthesizerProvider);
    const id = request.query.id;
    if (typeof id !== 'string' || !(synthesizer instanceof EspeakSynthesizer)) return notFound();
    const file = synthesizer.clipPath(id);
    if (file === null) return notFound();
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      return notFound();
    }
    return reply
      .header('Content-Type', 'audio/wav')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(bytes);
  });
}
