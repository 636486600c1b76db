/*
 * Takes a friend id from the page, resolves it to a row through friendOf, and builds what is
 * needed to show or send that friend's card. One query gathers the card's values, another reports
 * personal-data matches, and two mutations decode the page's picture, seal the card into it and
 * hand the bytes to the album or the share sheet. Nothing is held here between calls: each
 * procedure looks the friend up again, so a sealed card is built from the row as it is at that
 * moment, not from what the page was shown earlier.
 */
import { z } from 'zod';
import { S } from '../../shared/i18n/s.js';
import type { Friend } from '../core/database/schema/friends.js';
import { AppError, NotFoundError } from '../core/errors.js';
import { errorText, log } from '../core/utils/log.js';
import { PlatformException } from '../platform/platform_exception.js';
import { CardChainService } from '../services/card_protocol/card_chain_service.js';
import { CardExport } from '../services/card_protocol/card_export.js';
import { CharacterCardService } from '../services/card_protocol/character_card_service.js';
import { userIdentityServiceProvider } from '../services/identity/identity_providers.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import { personaManagerProvider, piiScannerProvider } from '../services/providers/persona_providers.js';
import { clockProvider } from '../services/providers/settings_providers.js';
import { galleryProvider, shareSheetProvider } from '../services/providers/sharing_providers.js';
import { userSelfServiceProvider } from '../services/providers/user_model_providers.js';
import { SELF_ID } from '../services/user_profile/profile_entries.js';
import type { AppContext } from './context.js';
import { decodeExportPng, PngUploadInput } from './png_upload.js';
import { procedure, router } from './trpc.js';

/** The gallery album shared persona cards are saved to. */
export const CARD_ALBUM = 'Quibb';
/** How many personal-data matches the warning lists. */
const PII_SHOWN = 5;
const TAG = 'CardShare';

/**
 * Saving and sharing merge this with the picture's input, so an empty id or one over 256
 * characters is refused before any procedure body runs.
 */
const FriendInput = z.object({ friendId: z.string().min(1).max(256) });

/** The friend row the page shares; "__self__" is the user's own row, made when it is missing. */
async function friendOf(ctx: AppContext, friendId: string): Promise<Friend> {
  // Returning here keeps the user's own id out of the friends lookup below and its not-found
  // error.
  if (friendId === SELF_ID) return ctx.container.read(userSelfServiceProvider)._getSelf();
  const friend = await ctx.container.read(databaseProvider).friendsDao.getFriendById(friendId);
  if (friend === null) throw new NotFoundError(S.t('找不到这位好友', 'This friend no longer exists'));
  return friend;
}

/** The picture with the signed card sealed into it. */
async function exportedPng(ctx: AppContext, friend: Friend, png: Uint8Array): Promise<Buffer> {
  const identity = ctx.container.read(userIdentityServiceProvider);
  // The card is built anew for each call, with the container's clock rather than the system time.
  const card = await CardExport._buildCardDataForExport(friend, identity, ctx.container.read(clockProvider));
  return CharacterCardService.embedInPng(png, card);
}

/**
 * A function rather than a constant, so S.t runs when a save fails and not once at module load.
 */
const saveFailedText = () => S.t('保存失败，请检查相册权限', 'Save failed, please check album permission');

/**
 * Only a failed album write becomes `ok: false`. An undecodable picture, a missing friend or a
 * failed sealing happens before that step and rejects the call instead.
 */
export type CardSaveAnswer =
  | { readonly ok: true; readonly fileName: string; readonly downloadUrl: string; readonly message: string }
  | { readonly ok: false; readonly message: string };

/**
 * There is no variant for total failure: when the album fallback fails too, the mutation throws.
 */
export type CardShareAnswer =
  | {
      readonly fellBack: false;
      readonly fileName: string;
      readonly downloadUrl: string;
      readonly text: string;
    }
  | { readonly fellBack: true; readonly fileName: string; readonly downloadUrl: string; readonly message: string };

/** The persona card share page: what it shows, the personal-data check, and saving or sharing the picture. */
export const cardShareRouter = router({
  /** The card face's values and the QR payload, or "unavailable" (null) when none fits. */
  open: procedure.input(FriendInput).query(async ({ ctx, input }) => {
    const friend = await friendOf(ctx, input.friendId);
    const identity = ctx.container.read(userIdentityServiceProvider);
    const clock = ctx.container.read(clockProvider);
    const meta =
      friend.id === SELF_ID
        ? await ctx.container.read(userSelfServiceProvider).getMeta()
        : await ctx.container.read(personaManagerProvider).getMeta(friend.id);
    // These three don't depend on one another, so they run together. If one rejects, the whole
    // query does, and the page gets no partial card.
    const [creatorFingerprint, chain, cardDataQr] = await Promise.all([
      CardExport._loadCreatorFingerprint(friend, identity),
      CardExport._loadChainDataForPreview(friend, identity, clock),
      CardExport._tryEncodeCardDataQr(friend, identity, clock),
    ]);
    // Fields are picked one by one, so other columns of the friend row don't reach the page.
    return {
      friend: {
        id: friend.id,
        name: friend.name,
        avatar: friend.avatar,
        personaJson: friend.personaJson,
        relationship: friend.relationship,
        remark: friend.remark,
      },
      personaMeta: {
        depthScore: meta.depthScore,
        level: meta.level.name,
        speechRuleCount: meta.speechRuleCount,
        reactionChainCount: meta.reactionChainCount,
        skillCount: meta.skillCount,
        totalTrainingSessions: meta.totalTrainingSessions,
      },
      creatorFingerprint,
      creatorAlias: chain.alias,
      chainAnchor: chain.anchor === null ? null : { tc: chain.anchor.tc, bh: chain.anchor.bh },
      activeBlock:
        chain.block === null
          ? null
          : {
              records: chain.block.cs.map((record) => ({
                alias: record.alias ?? null,
                fingerprint: CardChainService.readableFingerprint(record),
              })),
            },
      cardDataQr,
      websiteUrl: ctx.settings.productWebsiteUrl,
    };
  }),

  /** The first five personal-data matches (masked) and how many more there are. */
  checkPii: procedure.input(FriendInput).query(async ({ ctx, input }) => {
    const friend = await friendOf(ctx, input.friendId);
    const matches = CardExport._checkPiiBeforeShare(friend, ctx.container.read(piiScannerProvider));
    // With 8 matches the page gets the first 5 and `more` is 3. With 3 it gets them all, and
    // Math.max turns -2 into 0.
    return { matches: matches.slice(0, PII_SHOWN), more: Math.max(0, matches.length - PII_SHOWN) };
  }),

  /** The captured picture with the card sealed in, into the "Quibb" album. */
  save: procedure.input(FriendInput.merge(PngUploadInput)).mutation(async ({ ctx, input }): Promise<CardSaveAnswer> => {
    // Decoding comes before friendOf, so a picture that fails to decode ends the call before a
    // missing own row could be created.
    const png = decodeExportPng(input.png);
    const friend = await friendOf(ctx, input.friendId);
    const bytes = await exportedPng(ctx, friend, png);
    // The clock reading sets saves apart: a reading of 1000 gives quibb_card_1000.png.
    const name = `quibb_card_${ctx.container.read(clockProvider).now()}.png`;
    try {
      const saved = await ctx.container.read(galleryProvider).saveBytes(name, bytes, CARD_ALBUM);
      return {
        ok: true,
        fileName: saved.fileName,
        downloadUrl: saved.downloadUrl,
        message: S.t('原图已保存到相册', 'Original image saved to album'),
      };
    } catch (error) {
      log(TAG, `Save to gallery failed: ${errorText(error)}`);
      return { ok: false, message: saveFailedText() };
    }
  }),

  /** The picture to the share sheet with its text; a failing share saves it to the album instead. */
  share: procedure
    .input(FriendInput.merge(PngUploadInput))
    .mutation(async ({ ctx, input }): Promise<CardShareAnswer> => {
      const png = decodeExportPng(input.png);
      const friend = await friendOf(ctx, input.friendId);
      const bytes = await exportedPng(ctx, friend, png);
      // The album fallback below reuses this name, so it doesn't follow the clock-based pattern of
      // a direct save.
      const name = CardExport.shareFileName(friend);
      const text = CardExport.shareText(friend, S.isEnglish);
      try {
        const shared = await ctx.container.read(shareSheetProvider).shareBytes(name, bytes, { text });
        return { fellBack: false, fileName: shared.fileName, downloadUrl: shared.downloadUrl, text };
      } catch (error) {
        // Only a platform failure leads on to the album. Any other error is rethrown, and no copy
        // is saved.
        if (!(error instanceof PlatformException)) throw error;
        log(TAG, `Share failed: ${errorText(error)}`);
      }
      try {
        // The bytes sealed above are used again, so the album receives exactly the picture the
        // share sheet was given.
        const saved = await ctx.container.read(galleryProvider).saveBytes(name, bytes, CARD_ALBUM);
        return {
          fellBack: true,
          fileName: saved.fileName,
          downloadUrl: saved.downloadUrl,
          message: S.t('分享失败，已将图片保存到相册', 'Share failed. Image saved to gallery instead.'),
        };
      } catch (error) {
        log(TAG, `Save to gallery failed: ${errorText(error)}`);
        // The cause carries the album's error; the share error that came first is only in the log.
        throw new AppError('unavailable', saveFailedText(), { cause: error });
      }
    }),
});
