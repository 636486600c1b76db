import type { ThemeImportFacts } from '../../../shared/card_protocol/card_import.js';
import { writeCompact } from '../../../shared/exact_json.js';
import { S } from '../../../shared/i18n/s.js';
import { ThemeCardData } from '../../../shared/theme/theme_card_data.js';
import { CardChainService } from '../card_protocol/card_chain_service.js';
import type { CardEnvelope } from '../card_protocol/card_envelope.js';
import { CardIdentityCrypto } from '../card_protocol/card_identity_crypto.js';
import type { CardKindHandler } from '../card_protocol/universal_card_importer.js';
import type { CardParseResult } from '../card_protocol/universal_card_parser.js';
import { IdentityCrypto } from '../identity/identity_crypto.js';
import { isReservedThemeId, type ThemeService } from './theme_service.js';

export const noThemeCardText = () => S.t('该图片中未包含有效的岫卡主题数据', 'This picture holds no valid theme card');

interface IdentityCheck {
  readonly signature: ThemeImportFacts['signature'];
  readonly fingerprint: string | null;
  readonly alias: string | null;
  readonly contributors: number | null;
}

/**
 * The creator stamp of a theme card: valid when the hash of "data" as it arrived (sorted
 * top-level keys, compact JSON, the export's own rule) is the stamped one and the creator's
 * Ed25519 signature covers it. Only a valid stamp names its creator and chain.
 */
export async function checkThemeIdentity(envelope: CardEnvelope): Promise<IdentityCheck> {
  const identity = envelope.identity;
  const none = { fingerprint: null, alias: null, contributors: null };
  if (identity === undefined) return { signature: 'unsigned', ...none };
  let key: Uint8Array;
  try {
    key = IdentityCrypto.decodeBase64(identity.creatorPublicKey);
  } catch {
    return { signature: 'invalid', ...none };
  }
  const hashMatches = CardIdentityCrypto.contentHashGeneric(envelope.data) === identity.contentHash;
  if (
    !hashMatches ||
    !(await CardIdentityCrypto.verifySignature(identity.contentHash, key, identity.creatorSignature))
  ) {
    return { signature: 'invalid', ...none };
  }
  let fingerprint: string | null = null;
  try {
    fingerprint = IdentityCrypto.fingerprint(key);
  } catch {
    fingerprint = null;
  }
  const first = envelope.activeBlock?.cs[0];
  const alias =
    first !== undefined && (await CardChainService.verifyContributorSignature(first, identity.contentHash))
      ? (first.alias ?? null)
      : null;
  return {
    signature: 'signed',
    fingerprint,
    alias,
    contributors: envelope.chain !== undefined ? envelope.totalContributors : null,
  };
}

/** The dialog's facts for a parsed card, or null when it holds no theme. */
export async function themeImportFacts(
  result: CardParseResult,
  themes: ThemeService,
): Promise<ThemeImportFacts | null> {
  const theme = result.typedCard;
  if (!(theme instanceof ThemeCardData)) return null;
  const { envelope } = result;
  // A reserved id is stored under a fresh one, so only a user theme of the same id is replaced.
  const stored = isReservedThemeId(theme.id) ? null : await themes.findTheme(theme.id);
  const identity = await checkThemeIdentity(envelope);
  return {
    theme: { ...theme },
    sealed: result.wasEncrypted,
    ...identity,
    // The QR code carries no signature: the card is not an old one, its signed part was damaged.
    signature: identity.signature === 'unsigned' && result.chunkUnreadable ? 'unreadable' : identity.signature,
    protocolVersion: envelope.specVersion,
    identityJson: envelope.identity ? writeCompact(envelope.identity.toJson()) : null,
    replaces: stored === null || stored.isBuiltin ? null : { id: stored.id, name: stored.name },
  };
}

/**
 * Theme cards picked anywhere in the app: the user sees the theme and its trust rows first, then
 * it is stored inactive, as the theme list's own import stores it.
 */
export function themeCardImportHandler(themes: ThemeService): CardKindHandler {
  return {
    async preview(result) {
      const facts = await themeImportFacts(result, themes);
      if (facts === null)
        return { found: false, kind: 'theme', messageKey: 'cardNotFound', message: noThemeCardText() };
      return { found: true, kind: 'theme', ...facts };
    },
    async apply(result) {
      const theme = result.typedCard;
      if (!(theme instanceof ThemeCardData)) throw new TypeError('The card holds no theme');
      const identity = result.envelope.identity;
      await themes.importTheme(theme, { identityJson: identity ? writeCompact(identity.toJson()) : null });
      return {
        success: true,
        type: 'theme',
        destination: 'themeList',
        messageKey: 'cardImportedGoTheme',
        message: S.t('已导入，前往主题列表查看', 'Imported -- view in Themes'),
        friendId: null,
      };
    },
  };
}
