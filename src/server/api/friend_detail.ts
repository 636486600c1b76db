/*
 * Checks the input of the friend detail page and hands it to the friend detail service, which does
 * the reading and writing. Each call names its friend by friendId, and the one query returns what
 * the page shows. The edits are separate mutations, so saving one field does not send the others
 * along. Limits on length and range are applied here, before the service is reached.
 */
import { z } from 'zod';
import { FRIEND_GENDERS, MAX_FRIEND_NAME_INPUT, NARRATIVE_FIELDS } from '../../shared/friend_detail.js';
import { friendDetailServiceProvider } from '../services/providers/friend_detail_providers.js';
import { procedure, router } from './trpc.js';

/**
 * The base of the other inputs: extending it keeps the same friendId rule for each edit.
 */
const FriendInput = z.object({ friendId: z.string().min(1).max(256) });
// One line of a name or a label; descriptions and knowledge may run long but stay bounded,
// as they go into every chat prompt.
const Line = z.string().max(200);
/**
 * Empty text passes, so a description or narrative field can be sent blank. addKnowledgeEntry adds
 * trim and min(1), which refuse content of only white space; the 20,000 limit there counts the
 * text before trimming, whereas its keywords are trimmed first and measured after.
 */
const LongText = z.string().max(20_000);
/**
 * Whole steps from 1 to 5: 0, 3.5 and 6 are refused.
 */
const Score = z.number().int().min(1).max(5);

/**
 * The key decides which value is valid: "mbti" takes a four-character string, "bigFive" an object
 * with all five scores, and a mismatched pair is refused. Null is accepted under each key.
 * setPersonaKey splits off friendId and passes the rest on whole, so key and value stay paired in
 * the type the service receives. A new persona key needs its own branch here.
 */
const PersonaKeyInput = z.discriminatedUnion('key', [
  FriendInput.extend({ key: z.literal('desc'), value: LongText.nullable() }),
  FriendInput.extend({
    key: z.literal('bigFive'),
    value: z.object({ O: Score, C: Score, E: Score, A: Score, N: Score }).nullable(),
  }),
  FriendInput.extend({ key: z.literal('mbti'), value: z.string().length(4).nullable() }),
]);

/** The friend detail page: one read, and one write per edited field. */
export const friendDetailRouter = router({
  get: procedure
    .input(FriendInput)
    .query(({ ctx, input }) => ctx.container.read(friendDetailServiceProvider).get(input.friendId)),

  setName: procedure
    .input(FriendInput.extend({ name: z.string().max(MAX_FRIEND_NAME_INPUT) }))
    .mutation(({ ctx, input }) => ctx.container.read(friendDetailServiceProvider).setName(input.friendId, input.name)),

  setRemark: procedure
    .input(FriendInput.extend({ remark: Line }))
    .mutation(({ ctx, input }) =>
      ctx.container.read(friendDetailServiceProvider).setRemark(input.friendId, input.remark),
    ),

  setRelationship: procedure
    .input(FriendInput.extend({ relationship: Line }))
    .mutation(({ ctx, input }) =>
      ctx.container.read(friendDetailServiceProvider).setRelationship(input.friendId, input.relationship),
    ),

  setGender: procedure
    .input(FriendInput.extend({ gender: z.enum(FRIEND_GENDERS) }))
    .mutation(({ ctx, input }) =>
      ctx.container.read(friendDetailServiceProvider).setGender(input.friendId, input.gender),
    ),

  setPersonaKey: procedure
    .input(PersonaKeyInput)
    .mutation(({ ctx, input: { friendId, ...edit } }) =>
      ctx.container.read(friendDetailServiceProvider).setPersonaKey(friendId, edit),
    ),

  setNarrativeCore: procedure
    .input(FriendInput.extend({ field: z.enum(NARRATIVE_FIELDS), text: LongText }))
    .mutation(({ ctx, input }) =>
      ctx.container.read(friendDetailServiceProvider).setNarrativeField(input.friendId, input.field, input.text),
    ),

  addKnowledgeEntry: procedure
    .input(FriendInput.extend({ keywords: z.string().trim().min(1).max(500), content: LongText.trim().min(1) }))
    .mutation(({ ctx, input }) =>
      ctx.container.read(friendDetailServiceProvider).addKnowledgeEntry(input.friendId, input.keywords, input.content),
    ),

  toggleKnowledgeEntry: procedure
    .input(
      FriendInput.extend({
        entryId: z.string().min(1).max(256),
        index: z.number().int().min(0),
        enabled: z.boolean(),
      }),
    )
    .mutation(({ ctx, input }) =>
      ctx.container
        .read(friendDetailServiceProvider)
        .toggleKnowledgeEntry(input.friendId, input.entryId, input.index, input.enabled),
    ),

  expandDescription: procedure
    .input(FriendInput)
    .mutation(({ ctx, input }) => ctx.container.read(friendDetailServiceProvider).expandDescription(input.friendId)),
});
