import { z } from 'zod';
import { ADD_FRIEND_ARCHETYPES } from '../../shared/add_friend.js';
import { MAX_FRIEND_NAME_INPUT } from '../../shared/friend_detail.js';
import { archetypePresets } from '../services/add_friend/add_friend_service.js';
import { addFriendServiceProvider } from '../services/providers/add_friend_providers.js';
import { procedure, router } from './trpc.js';

// A name or relation is a few words; a description may run long (the editor only warns past 500).
const Name = z.string().max(MAX_FRIEND_NAME_INPUT);
const Relationship = z.string().max(100);
const Description = z.string().max(20_000);
const Score = z.number().int().min(1).max(5);
const BigFive = z.object({ O: Score, C: Score, E: Score, A: Score, N: Score });

const ExpandInput = z.object({
  name: Name,
  description: Description,
  relationship: Relationship.nullish(),
  bigFive: BigFive.nullish(),
});

const GreetingInput = z.object({ name: Name.min(1), description: Description, relationship: Relationship.nullish() });

const CreateInput = z.object({
  name: Name,
  relationship: Relationship,
  description: Description,
  avatar: z.string().min(1).max(4096).nullable(),
  bigFive: BigFive,
  archetype: z.enum(ADD_FRIEND_ARCHETYPES),
  greeting: z.string().min(1).max(2000),
});

export const addFriendRouter = router({
  /** The description rewritten by the model; the page asked for consent before. */
  expand: procedure
    .input(ExpandInput)
    .mutation(({ ctx, input }) => ctx.container.read(addFriendServiceProvider).expand(input)),
  /** The new friend's first sentence, or null (the page shows its fallback). */
  greeting: procedure
    .input(GreetingInput)
    .mutation(({ ctx, input }) => ctx.container.read(addFriendServiceProvider).greeting(input)),
  /** A random character of one of the three presets. */
  randomCharacter: procedure.mutation(({ ctx }) => ctx.container.read(addFriendServiceProvider).randomCharacter()),
  /** The three presets of the archetype chips. */
  archetypePresets: procedure.query(() => archetypePresets()),
  /** The friend, its chat and the greeting, all or nothing. */
  create: procedure
    .input(CreateInput)
    .mutation(({ ctx, input }) => ctx.container.read(addFriendServiceProvider).create(input)),
});
