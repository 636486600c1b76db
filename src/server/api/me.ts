import { z } from 'zod';
import type { MyPersonaView } from '../../shared/my_persona.js';
import { BigFiveScores } from '../../shared/persona/big_five_scores.js';
import { MbtiType } from '../../shared/persona/mbti_type.js';
import { OWN_IMAGE_PATH, PROFILE_FIELD_KEYS, type ProfileFieldKey } from '../../shared/personal_info.js';
import { BigFivePersona } from '../core/persona/big_five_persona.js';
import { backgroundChatServiceProvider } from '../services/providers/chat_providers.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import { mediaCaptionServiceProvider } from '../services/providers/media_providers.js';
import { myPersonaServiceProvider, userSelfServiceProvider } from '../services/providers/user_model_providers.js';
import type { AiAssistOutcome } from '../services/user_profile/my_persona_service.js';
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

/** What the personal info page shows: the stored avatar, the name, the signature and the six fields. */
export interface MeProfile {
  /** The stored avatar (a path or an address), null without one; the page loads it as a media URL. */
  readonly avatar: string | null;
  readonly name: string;
  readonly signature: string;
  /** Each field's text, "" while unset. */
  readonly fields: Readonly<Record<ProfileFieldKey, string>>;
}

const Id = z.string().min(1).max(200);
// The page sets no length limit; this only keeps a runaway request out of the database.
const ProfileText = z.string().max(10_000);
const Score = z.number().int().min(1).max(5);
const BigFiveInput = z.object({ O: Score, C: Score, E: Score, A: Score, N: Score });
const MbtiCode = z
  .string()
  .refine((code) => MbtiType.fromCode(code) !== null, 'not one of the sixteen types')
  .nullable();
const mbtiOf = (code: string | null) => MbtiType.fromCode(code);
const scoresOf = (map: z.infer<typeof BigFiveInput>) => BigFiveScores.fromPreset(map);
const OwnImagePath = z.string().max(300).regex(OWN_IMAGE_PATH, 'the avatar must be an image stored in chat_images');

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

  /** The reads one after another, as the page loads them; absent fields come back as "". */
  profile: procedure.query(async ({ ctx }): Promise<MeProfile> => {
    const self = ctx.container.read(userSelfServiceProvider);
    const stored = await self.getAvatar();
    const avatar = stored !== null && stored !== '' ? stored : null;
    const name = await self.getName();
    const signature = await self.getSignature();
    const storedFields = await self.getProfileFields();
    const fields = {} as Record<ProfileFieldKey, string>;
    for (const key of PROFILE_FIELD_KEYS) fields[key] = storedFields[key] ?? '';
    return { avatar, name, signature, fields };
  }),

  setName: procedure
    .input(z.object({ name: ProfileText }))
    .mutation(({ ctx, input }) => ctx.container.read(userSelfServiceProvider).setName(input.name)),

  setSignature: procedure
    .input(z.object({ signature: ProfileText }))
    .mutation(({ ctx, input }) => ctx.container.read(userSelfServiceProvider).setSignature(input.signature)),

  setAvatar: procedure
    .input(z.object({ avatar: OwnImagePath }))
    .mutation(({ ctx, input }) => ctx.container.read(userSelfServiceProvider).setAvatar(input.avatar)),

  /** Trimmed; a blank value removes the field. */
  setProfileField: procedure
    .input(z.object({ key: z.enum(PROFILE_FIELD_KEYS), value: ProfileText }))
    .mutation(({ ctx, input }) => ctx.container.read(userSelfServiceProvider).setProfileField(input.key, input.value)),

  /** A new avatar's description starts in the background (with the AI-data consent); answers at once. */
  captionAvatar: procedure.input(z.object({ path: OwnImagePath })).mutation(({ ctx, input }) => {
    ctx.container.read(mediaCaptionServiceProvider).generateAsync(input.path);
  }),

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

  /** The my-persona page: its three sections, the overview figures and the AI-found facts. */
  persona: procedure.query(({ ctx }): Promise<MyPersonaView> => ctx.container.read(myPersonaServiceProvider).load()),

  /** A code chooses the type, null clears it (and deletes the user's own "mbti" entry). */
  saveMbti: procedure
    .input(z.object({ mbti: MbtiCode }))
    .mutation(({ ctx, input }) => ctx.container.read(myPersonaServiceProvider).saveMbti(mbtiOf(input.mbti))),

  saveBigFive: procedure
    .input(z.object({ bigFive: BigFiveInput }))
    .mutation(({ ctx, input }) => ctx.container.read(myPersonaServiceProvider).saveBigFive(scoresOf(input.bigFive))),

  saveDesc: procedure
    .input(z.object({ desc: ProfileText }))
    .mutation(({ ctx, input }) => ctx.container.read(myPersonaServiceProvider).saveDesc(input.desc)),

  /** The page's MBTI, Big Five (null until set) and description join the stored name and profile. */
  aiAssistDesc: procedure
    .input(z.object({ mbti: MbtiCode, bigFive: BigFiveInput.nullable(), desc: ProfileText }))
    .mutation(
      ({ ctx, input }): Promise<AiAssistOutcome> =>
        ctx.container.read(myPersonaServiceProvider).aiAssistDesc({
          mbti: mbtiOf(input.mbti),
          bigFive: input.bigFive ? scoresOf(input.bigFive) : null,
          desc: input.desc,
        }),
    ),
});
