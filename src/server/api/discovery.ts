import { z } from 'zod';
import type { AppDatabase } from '../core/database/app_database.js';
import { BadRequestError } from '../core/errors.js';
import { BigFivePersona } from '../core/persona/big_five_persona.js';
import { requireConversation } from '../services/chat/chat_sender.js';
import { uuidV4 } from '../services/memory/memory_manager.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import { clockProvider, randomProvider } from '../services/providers/settings_providers.js';
import { userSelfServiceProvider } from '../services/providers/user_model_providers.js';
import { procedure, router } from './trpc.js';

const ConversationInput = z.object({ conversationId: z.string().min(1).max(200) });
const FeedbackInput = z.object({
  conversationId: z.string().min(1).max(200),
  text: z.string().min(1).max(300),
});

/** Whether the conversation is the one-to-one chat of the friend whose persona is the guide's. */
async function isGuideChat(db: AppDatabase, conversationId: string): Promise<boolean> {
  const conversation = await requireConversation(db, conversationId);
  if (conversation.type !== 'chat' || conversation.friendId === null) return false;
  const friend = await db.friendsDao.getFriendById(conversation.friendId);
  return friend !== null && BigFivePersona.isBuiltinGuide(friend.personaJson);
}

/** The guide's chat: how well the AI knows the user, and the line saying what it just learnt. */
export const discoveryRouter = router({
  /** The understanding score, 0 to 100. */
  score: procedure.query(({ ctx }) => ctx.container.read(userSelfServiceProvider).calculateUnderstandingScore()),

  isGuideChat: procedure
    .input(ConversationInput)
    .query(({ ctx, input }) => isGuideChat(ctx.container.read(databaseProvider), input.conversationId)),

  /** Stores a system line in the guide's one-to-one chat; any other conversation is refused. */
  postFeedback: procedure.input(FeedbackInput).mutation(async ({ ctx, input }) => {
    const db = ctx.container.read(databaseProvider);
    if (!(await isGuideChat(db, input.conversationId)))
      throw new BadRequestError('Discovery feedback belongs to the guide chat only');
    const id = uuidV4(ctx.container.read(randomProvider));
    await db.messagesDao.insertMessage({
      id,
      conversationId: input.conversationId,
      senderId: 'system',
      content: input.text,
      type: 'system',
      emotionTag: null,
      replyToId: null,
      createdAt: ctx.container.read(clockProvider).now(),
    });
    return { id };
  }),
});
