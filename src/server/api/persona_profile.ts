import { z } from 'zod';
import { LifeEvent } from '../../shared/persona_profile/persona_profile.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import { personaProfileServiceProvider } from '../services/providers/persona_profile_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

const FriendInput = z.object({ friendId: z.string().min(1).max(200) });

// Generous for anything typed or picked; the profile goes into every chat prompt, so it stays bounded.
const EventText = z.string().max(2_000);
const LifeEventInput = z.object({
  event: EventText,
  impact: EventText.optional(),
  attitude: EventText.optional(),
});

const UpdateFieldInput = FriendInput.extend({
  dimensionKey: z.string().min(1).max(64),
  fieldKey: z.string().min(1).max(64),
  value: z.union([z.string().max(10_000), z.array(z.string().max(1_000)).max(200), z.array(LifeEventInput).max(100)]),
});

/** The wire form of a value: life events arrive as plain objects. */
function fieldValue(value: z.infer<typeof UpdateFieldInput>['value']): unknown {
  if (!Array.isArray(value) || value.every((item) => typeof item === 'string')) return value;
  return value.map((item) => new LifeEvent(item.event, item.impact, item.attitude));
}

/** The friend's id and name (null without a row) and the profile in its stored JSON form. */
async function profileOf(ctx: AppContext, friendId: string) {
  const friend = await ctx.container.read(databaseProvider).friendsDao.getFriendById(friendId);
  const profile = await ctx.container.read(personaProfileServiceProvider).getProfile(friendId);
  return { friend: friend ? { id: friend.id, name: friend.name } : null, profile: profile.toJson() };
}

/** The six-dimension profile page: read, follow and edit one friend's profile. */
export const personaProfileRouter = router({
  get: procedure.input(FriendInput).query(({ ctx, input }) => profileOf(ctx, input.friendId)),

  watch: procedure.input(FriendInput).subscription(async function* ({ ctx, input, signal }) {
    const service = ctx.container.read(personaProfileServiceProvider);
    for await (const profile of latestValues(service.watchProfile(input.friendId), signal)) {
      yield profile.toJson();
    }
  }),

  updateField: procedure
    .input(UpdateFieldInput)
    .mutation(({ ctx, input }) =>
      ctx.container
        .read(personaProfileServiceProvider)
        .updateField(input.friendId, input.dimensionKey, input.fieldKey, fieldValue(input.value)),
    ),
});
