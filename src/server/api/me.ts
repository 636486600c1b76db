import { z } from 'zod';
import { BigFivePersona } from '../core/persona/big_five_persona.js';
import { backgroundChatServiceProvider } from '../services/providers/chat_providers.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import { userSelfServiceProvider } from '../services/providers/user_model_providers.js';
import { procedure, router } from './trpc.js';

/** The Me page's header: what the user's own card shows. */
export interface MeHeader {
  /** The stored avatar (a path or an address), null without one. */
  readonly avatar: string | null;
  readonly name: string;
  readonly signature: string;
  /** Upper-case code such as "INTJ", null when unknown. */
  readonly mbti: string | null;
  readonly understandingScore: number;
  readonly level: { readonly name: string; readonly labelZh: string };
}

const Id = z.string().min(1).max(200);

export const meRouter = router({
  /** The six reads strictly one after another, so the page rebuilds once with all of them. */
  header: procedure.query(async ({ ctx }): Promise<MeHeader> => {
    const self = ctx.container.read(userSelfServiceProvider);
    const stored = await self.getAvatar();
    const avatar = stored !== null && stored !== '' ? stored : null;
    const name = await self.getName();
    const signature = await self.getSignature();
    const mbti = await self.getMbti();
    const understandingScore = await self.calculateUnderstandingScore();
    const meta = await self.getMeta();
    return {
      avatar,
      name,
      signature,
      mbti: mbti?.code ?? null,
      understandingScore,
      level: { name: meta.level.name, labelZh: meta.level.labelZh },
    };
  }),

  setAvatar: procedure
    .input(z.object({ avatar: z.string().min(1).max(4096) }))
    .mutation(({ ctx, input }) => ctx.container.read(userSelfServiceProvider).setAvatar(input.avatar)),

  /**
   * Starts the discovery chat with the built-in guide: its one-to-one conversation in discovery
   * mode. Null when the guide or its conversation is gone (the page then does nothing).
   */
  startDiscoveryChat: procedure.mutation(async ({ ctx }): Promise<{ conversationId: string } | null> => {
    const db = ctx.container.read(databaseProvider);
    const friends = await db.friendsDao.getAllFriends();
    const guide = friends.find((friend) => BigFivePersona.isBuiltinGuideFriend(friend));
    if (!guide) return null;
    const conversation = await db.conversationsDao.getConversationByFriendId(guide.id);
    if (!conversation) return null;
    ctx.container.read(backgroundChatServiceProvider).startDiscoveryBoost(conversation.id);
    return { conversationId: conversation.id };
  }),

  endDiscoveryChat: procedure.input(z.object({ conversationId: Id })).mutation(({ ctx, input }) => {
    ctx.container.read(backgroundChatServiceProvider).stopDiscoveryBoost(input.conversationId);
  }),
});
