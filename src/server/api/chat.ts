import { tracked } from '@trpc/server';
import { z } from 'zod';
import { AIScene } from '../services/ai_provider/ai_scene.js';
import { chatEventToWire } from '../services/chat/chat_events.js';
import { conversationOfFriend, readMessagesPage, sendUserMessage } from '../services/chat/chat_sender.js';
import {
  activeConversationTrackerProvider,
  backgroundChatServiceProvider,
} from '../services/providers/chat_providers.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import { aiConsentServiceProvider, memoryManagerProvider } from '../services/providers/memory_providers.js';
import { modelRouterProvider } from '../services/providers/model_providers.js';
import { clockProvider, randomProvider } from '../services/providers/settings_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

// Ids are short; anything longer is not one.
const Id = z.string().min(1).max(200);
const ConversationInput = z.object({ conversationId: Id });
const SendInput = z.object({
  conversationId: Id,
  text: z.string().min(1).max(20_000),
  replyToId: Id.nullish(),
});
const MessagesInput = z.object({
  conversationId: Id,
  limit: z.number().int().min(1).max(200).default(50),
  offset: z.number().int().min(0).default(0),
});

function sendDeps(ctx: AppContext) {
  const { container } = ctx;
  return {
    db: container.read(databaseProvider),
    memory: container.read(memoryManagerProvider),
    chat: container.read(backgroundChatServiceProvider),
    consent: container.read(aiConsentServiceProvider),
    clock: container.read(clockProvider),
    random: container.read(randomProvider),
  };
}

/** The vendor named when no daily-chat provider can be found. */
const DEFAULT_CONSENT_PROVIDER_NAME = 'DeepSeek';

/** The vendor the consent dialog names: the daily-chat provider, or the default on any failure. */
function consentProviderName(ctx: AppContext): Promise<string> {
  return Promise.resolve()
    .then(() => ctx.container.read(modelRouterProvider).getProvider(AIScene.dailyChat))
    .then((provider) => provider.displayName)
    .catch(() => DEFAULT_CONSENT_PROVIDER_NAME);
}

/** Sequence of the turn events sent by this process, for the client's last event id. */
let eventSeq = 0;

/** The chat page's road into the engine: send, the running turn's events, the stored messages. */
export const chatRouter = router({
  send: procedure.input(SendInput).mutation(({ ctx, input }) => sendUserMessage(sendDeps(ctx), input)),

  /** The conversation's chat events from now on; there is no replay, the page reads the rest from `messages`. */
  turn: procedure.input(ConversationInput).subscription(async function* ({ ctx, input, signal }) {
    const source = ctx.container.read(backgroundChatServiceProvider).getEventStream(input.conversationId);
    for await (const event of source.open(signal)) {
      yield tracked(String(++eventSeq), chatEventToWire(event));
    }
  }),

  messages: procedure
    .input(MessagesInput)
    .query(({ ctx, input }) =>
      readMessagesPage(ctx.container.read(databaseProvider), input.conversationId, input.limit, input.offset),
    ),

  conversationOf: procedure
    .input(z.object({ friendId: Id }))
    .query(({ ctx, input }) => conversationOfFriend(ctx.container.read(databaseProvider), input.friendId)),

  setActive: procedure
    .input(ConversationInput)
    .mutation(({ ctx, input }) =>
      ctx.container.read(activeConversationTrackerProvider).setActive(input.conversationId),
    ),

  clearActive: procedure
    .input(ConversationInput)
    .mutation(({ ctx, input }) =>
      ctx.container.read(activeConversationTrackerProvider).clearActive(input.conversationId),
    ),

  consent: procedure.query(({ ctx }) => ctx.container.read(aiConsentServiceProvider).hasConsent),

  grantConsent: procedure.mutation(({ ctx }) => ctx.container.read(aiConsentServiceProvider).grant()),

  consentProviderName: procedure.query(({ ctx }) => consentProviderName(ctx)),
});
