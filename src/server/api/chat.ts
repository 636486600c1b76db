import { randomUUID } from 'node:crypto';
import { tracked } from '@trpc/server';
import { z } from 'zod';
import { OWN_IMAGE_PATH } from '../../shared/personal_info.js';
import { ImageHelper } from '../core/media/image_helper.js';
import { MediaManager } from '../core/media/media_manager.js';
import { AIScene } from '../services/ai_provider/ai_scene.js';
import type { ActiveConversationTracker } from '../services/chat/active_conversation_tracker.js';
import { BackgroundChatService } from '../services/chat/background_chat_service.js';
import { chatEventToWire } from '../services/chat/chat_events.js';
import { olderMessages, openChat } from '../services/chat/chat_screen.js';
import {
  conversationOfFriend,
  readMessagesPage,
  redelegateGroupMessage,
  sendUserMessage,
} from '../services/chat/chat_sender.js';
import { streamGreeting } from '../services/chat/greeting.js';
import { sendImageMessage } from '../services/chat/image_sender.js';
import { captionReply, sendStickerMessage, sendVoiceMessage } from '../services/chat/media_sends.js';
import { deleteMessages } from '../services/chat/message_deletion.js';
import { patMember } from '../services/chat/pat_sender.js';
import { streamVisionReply } from '../services/chat/vision_reply.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import {
  activeConversationTrackerProvider,
  backgroundChatServiceProvider,
} from '../services/providers/chat_providers.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import {
  mediaCaptionServiceProvider,
  newStickerManager,
  stagedImagesProvider,
} from '../services/providers/media_providers.js';
import { aiConsentServiceProvider, memoryManagerProvider } from '../services/providers/memory_providers.js';
import { modelRouterProvider } from '../services/providers/model_providers.js';
import { promptEngineProvider } from '../services/providers/prompt_providers.js';
import {
  clockProvider,
  dataPathsProvider,
  localeProvider,
  narrationModeProvider,
  randomProvider,
} from '../services/providers/settings_providers.js';
import { userSelfServiceProvider } from '../services/providers/user_model_providers.js';
import type { AppContext } from './context.js';
import { PageId } from './pulse.js';
import { procedure, router } from './trpc.js';

// Ids are short; anything longer is not one.
const Id = z.string().min(1).max(200);
const ConversationInput = z.object({ conversationId: Id });
const SendInput = z.object({
  conversationId: Id,
  id: Id.nullish(),
  text: z.string().min(1).max(20_000),
  replyToId: Id.nullish(),
});
const SendImageInput = z.object({
  conversationId: Id,
  path: z.string().min(1).max(1000),
  caption: SendInput.shape.text.nullish(),
  captionId: Id.nullish(),
  replyToId: Id.nullish(),
});
const StoredPath = z.string().min(1).max(1000);
const StagedPath = z.string().max(300).regex(OWN_IMAGE_PATH, 'a staged picture is an image stored in chat_images');
const SendVoiceInput = z.object({
  conversationId: Id,
  audio: StoredPath,
  // Seconds, a real number; an hour is far beyond any hold-to-talk recording.
  duration: z.number().finite().min(0).max(3600),
  transcript: z.string().max(20_000).default(''),
  replyToId: Id.nullish(),
});
const MessagesInput = z.object({
  conversationId: Id,
  limit: z.number().int().min(1).max(200).default(50),
  offset: z.number().int().min(0).default(0),
});
const OlderInput = z.object({
  conversationId: Id,
  before: z.object({ createdAt: z.number().int(), id: Id }),
});

function sendDeps(ctx: AppContext) {
  const { container } = ctx;
  return {
    images: new ImageHelper(container.read(dataPathsProvider).home),
    router: container.read(modelRouterProvider),
    db: container.read(databaseProvider),
    memory: container.read(memoryManagerProvider),
    chat: container.read(backgroundChatServiceProvider),
    consent: container.read(aiConsentServiceProvider),
    clock: container.read(clockProvider),
    random: container.read(randomProvider),
    locale: () => container.read(localeProvider),
    captions: container.read(mediaCaptionServiceProvider),
  };
}

/**
 * The vendor the consent dialog names: the daily-chat provider, or null when none can be found (no
 * key set up, or the key store failing), so the dialog says so instead of naming a vendor.
 */
function consentProviderName(ctx: AppContext): Promise<string | null> {
  return Promise.resolve()
    .then(() => ctx.container.read(modelRouterProvider).getProvider(AIScene.dailyChat))
    .then((provider) => provider.displayName)
    .catch(() => null);
}

function visionDeps(ctx: AppContext) {
  const { container } = ctx;
  return {
    ...sendDeps(ctx),
    promptEngine: container.read(promptEngineProvider),
    readNarrationMode: () => container.read(narrationModeProvider),
  };
}

function screenDeps(ctx: AppContext) {
  const { container } = ctx;
  return {
    db: container.read(databaseProvider),
    self: container.read(userSelfServiceProvider),
    clock: container.read(clockProvider),
  };
}

/** Each page's newest presence stream, by the page's holder id, per tracker (one per running app). */
const presenceStreams = new WeakMap<
  ActiveConversationTracker,
  Map<string, { conversationId: string; stream: object }>
>();

/**
 * Marks the conversation as the one on screen for as long as the page holds this stream. The
 * mark goes however the stream ends (page closed, tab crashed, connection lost), so a vanished
 * page never keeps silencing the chat's unread count and notifications. A page that reconnects
 * holds it again under the same holder id; the old stream's end, seen only later (a laptop that
 * slept), then leaves the newer stream's mark alone, as does the end of another tab on the chat.
 */
async function* holdPresence(
  ctx: AppContext,
  conversationId: string,
  holder: string | undefined,
  signal: AbortSignal | undefined,
) {
  const tracker = ctx.container.read(activeConversationTrackerProvider);
  let streams = presenceStreams.get(tracker);
  if (!streams) {
    streams = new Map();
    presenceStreams.set(tracker, streams);
  }
  const key = holder ?? randomUUID();
  const stream = {};
  streams.set(key, { conversationId, stream });
  tracker.setActive(conversationId);
  try {
    await ctx.container.read(databaseProvider).conversationsDao.clearUnread(conversationId);
    yield { active: true };
    if (signal && !signal.aborted) await new Promise((resolve) => signal.addEventListener('abort', resolve));
  } finally {
    if (streams.get(key)?.stream === stream) {
      streams.delete(key);
      const stillHeld = [...streams.values()].some((held) => held.conversationId === conversationId);
      if (!stillHeld) tracker.clearActive(conversationId);
    }
  }
}

/** The chat page's road into the engine: send, the running turn's events, the stored messages. */
export const chatRouter = router({
  send: procedure.input(SendInput).mutation(({ ctx, input }) => sendUserMessage(sendDeps(ctx), input)),

  /** One staged image, with the caption typed beside it on the first; answers who will reply. */
  sendImage: procedure.input(SendImageInput).mutation(async ({ ctx, input }) => {
    const sent = await sendImageMessage(sendDeps(ctx), input);
    ctx.container.read(stagedImagesProvider).sent(input.path);
    return sent;
  }),

  /** A picture the composer picked, held for its page: a page that is gone hands back what it held. */
  stageImage: procedure
    .input(z.object({ path: StagedPath, pageId: PageId }))
    .mutation(({ ctx, input }) => ctx.container.read(stagedImagesProvider).stage(input.path, input.pageId)),

  /** A staged picture the user removed or left unsent: its file goes unless a message shows it. */
  discardImage: procedure.input(z.object({ path: StagedPath })).mutation(async ({ ctx, input }) => ({
    removed: await ctx.container.read(stagedImagesProvider).discard(input.path),
  })),

  /** A vision model's answer to the user's image, streamed; unsubscribing cancels it and stores nothing. */
  visionReply: procedure
    .input(z.object({ conversationId: Id, imageMessageId: Id }))
    .subscription(({ ctx, input, signal }) => streamVisionReply(visionDeps(ctx), input, signal)),

  /** An image for a model that cannot see it: its description goes to the friend or the group. */
  captionReply: procedure
    .input(z.object({ conversationId: Id, imageMessageId: Id }))
    .mutation(({ ctx, input }) => captionReply(sendDeps(ctx), input)),

  /** A sticker from the picker; stored at once, no reply is asked. */
  sendSticker: procedure
    .input(z.object({ conversationId: Id, path: StoredPath }))
    .mutation(({ ctx, input }) => sendStickerMessage(sendDeps(ctx), newStickerManager(ctx.container), input)),

  /** A recording the media upload stored; with a transcript (and consent) the friend answers its words. */
  sendVoice: procedure.input(SendVoiceInput).mutation(({ ctx, input }) => sendVoiceMessage(sendDeps(ctx), input)),

  /** The chosen messages, gone together; the preview follows the newest one left. */
  deleteMessages: procedure
    .input(z.object({ conversationId: Id, ids: z.array(Id).min(1).max(500) }))
    .mutation(({ ctx, input }) =>
      deleteMessages(
        {
          db: ctx.container.read(databaseProvider),
          media: new MediaManager(ctx.container.read(dataPathsProvider).home),
        },
        input,
      ),
    ),

  /** The friend's hello in an empty one-to-one chat, streamed; unsubscribing cancels it and stores nothing. */
  greeting: procedure
    .input(ConversationInput)
    .subscription(({ ctx, input, signal }) => streamGreeting(visionDeps(ctx), input, signal)),

  /** A double tap on a group member's avatar: the pat line, then the group's answer. */
  pat: procedure
    .input(z.object({ conversationId: Id, memberId: Id }))
    .mutation(({ ctx, input }) => patMember(sendDeps(ctx), input)),

  /** A queued group message issued again (the page's answer to `queuedRetrigger`); nothing is stored. */
  delegateGroup: procedure
    .input(z.object({ conversationId: Id, text: SendInput.shape.text }))
    .mutation(({ ctx, input }) => redelegateGroupMessage(sendDeps(ctx), input)),

  /**
   * The conversation's chat events from now on; a page opening reads what came before from
   * `messages`. A page that reconnects names the last event it received (`lastEventId`, sent by
   * the socket client) and gets what it missed first, its turn's end included.
   */
  turn: procedure
    .input(ConversationInput.extend({ lastEventId: z.string().max(100).nullish() }))
    .subscription(async function* ({ ctx, input, signal }) {
      const source = ctx.container.read(backgroundChatServiceProvider).getEventStream(input.conversationId);
      for await (const { id, event } of source.open(signal, input.lastEventId)) {
        const wire = chatEventToWire(event);
        // Leaked tool-call markup never reaches the page.
        const shown =
          wire.kind === 'streamChunk' ? { ...wire, text: BackgroundChatService.sanitizeAIContent(wire.text) } : wire;
        yield tracked(id, shown);
      }
    }),

  /** The row, its members, the user's avatar, the title and the friend's mood word, in one call. */
  open: procedure.input(ConversationInput).query(({ ctx, input }) => openChat(screenDeps(ctx), input.conversationId)),

  /** The newest 50 messages, newest first, again on every change of the messages table. */
  watchMessages: procedure.input(ConversationInput).subscription(async function* ({ ctx, input, signal }) {
    const source = ctx.container.read(databaseProvider).messagesDao.watchMessages(input.conversationId);
    yield* latestValues(source, signal);
  }),

  /** The 50 messages just older than `before`, newest first. */
  olderMessages: procedure
    .input(OlderInput)
    .query(({ ctx, input }) => olderMessages(ctx.container.read(databaseProvider), input.conversationId, input.before)),

  /** A reply segment saved while the page is open never leaves an unread count. */
  clearUnread: procedure.input(ConversationInput).mutation(async ({ ctx, input }) => {
    await ctx.container.read(databaseProvider).conversationsDao.clearUnread(input.conversationId);
  }),

  /** `holder`: one id per open chat page, the same across its reconnections. */
  presence: procedure
    .input(z.object({ conversationId: Id, holder: Id.optional() }))
    .subscription(({ ctx, input, signal }) => holdPresence(ctx, input.conversationId, input.holder, signal)),

  messages: procedure
    .input(MessagesInput)
    .query(({ ctx, input }) =>
      readMessagesPage(ctx.container.read(databaseProvider), input.conversationId, input.limit, input.offset),
    ),

  conversationOf: procedure
    .input(z.object({ friendId: Id }))
    .query(({ ctx, input }) => conversationOfFriend(ctx.container.read(databaseProvider), input.friendId)),

  consent: procedure.query(({ ctx }) => ctx.container.read(aiConsentServiceProvider).hasConsent),

  grantConsent: procedure.mutation(({ ctx }) => ctx.container.read(aiConsentServiceProvider).grant()),

  consentProviderName: procedure.query(({ ctx }) => consentProviderName(ctx)),
});
