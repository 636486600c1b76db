import { CardType } from '../../../shared/card_protocol/card_type.js';
import { type JsonObject, type JsonRecord, writeCompact } from '../../../shared/exact_json.js';
import type { ThemeCardData } from '../../../shared/theme/theme_card_data.js';
import { exactThemePayload } from '../../../shared/theme/theme_card_exact.js';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { CardChainService } from '../card_protocol/card_chain_service.js';
import { CardCrypto } from '../card_protocol/card_crypto.js';
import { CardEnvelope, CardIdentityMeta } from '../card_protocol/card_envelope.js';
import { CardIdentity, CardIdentityCrypto } from '../card_protocol/card_identity_crypto.js';
import { ActiveBlock, ChainAnchor, ENTRY_TYPE_ORIGIN } from '../card_protocol/contributor_chain.js';
import {
  insertBeforeIend,
  type PngChunk,
  readPngChunks,
  textChunk,
  writePngChunks,
} from '../card_protocol/png_text_chunks.js';
import { IdentityCrypto, type IdentityKeyPair } from '../identity/identity_crypto.js';
import type { UserIdentity } from '../identity/user_identity.js';

export const THEME_CHUNK_ENCRYPTED = 'theme_enc';
export const THEME_CHUNK_PLAIN = 'theme';

const TAG = 'ThemeCardExporter';

/** The theme as a card envelope of the theme type, with the blocks given; nothing else follows. */
export function themeCardEnvelope(
  theme: ThemeCardData,
  blocks: { activeBlock?: ActiveBlock; chain?: ChainAnchor; identity?: CardIdentityMeta } = {},
): CardEnvelope {
  return new CardEnvelope(
    CardType.theme,
    CardType.theme.spec,
    theme.specVersion,
    exactThemePayload(theme),
    blocks.identity,
    blocks.chain,
    blocks.activeBlock,
    new Map(),
  );
}

/** A chain of one: the user as the first contributor of a fresh anchor. */
export interface OneContributorChain {
  readonly anchor: ChainAnchor;
  readonly block: ActiveBlock;
}

/** What the share page shows of its creator: fingerprint, nickname and the chain an export would start. */
export interface ThemeShareIdentity {
  readonly fingerprint: string;
  readonly nickname: string | null;
  readonly chain: OneContributorChain | null;
}

function nicknameOf(text: string | null): string | undefined {
  return text !== null && text.trim() !== '' ? text : undefined;
}

/**
 * Packs a theme as a signed card: the user's identity block, a chain with the user as its one
 * contributor, the card envelope, and the sealed envelope in a text chunk of the shared PNG.
 */
export class ThemeCardExporter {
  readonly #identity: UserIdentity;
  readonly #clock: Clock;

  constructor(identity: UserIdentity, clock: Clock = systemClock) {
    this.#identity = identity;
    this.#clock = clock;
  }

  /**
   * The theme content hash: top-level keys sorted by UTF-16 code units, nested maps in their own
   * order, compact JSON, lower-case SHA-256. The import side recomputes it over a card's "data".
   */
  static _contentHash(payload: JsonObject | JsonRecord): string {
    return CardIdentityCrypto.contentHashGeneric(payload);
  }

  /** The envelope map: signed when there is a key and a signature, chained when a record could be made. */
  async buildSignedEnvelopeJson(theme: ThemeCardData): Promise<JsonObject> {
    const keyPair = await new CardIdentity(this.#identity).getOrCreateKeyPair();
    if (keyPair === null) return themeCardEnvelope(theme).toJson({ useCanonicalSpec: true });
    const publicKey = IdentityCrypto.encodeBase64(keyPair.publicKeyBytes);
    const contentHash = ThemeCardExporter._contentHash(exactThemePayload(theme));
    const now = this.#clock.now();
    const originId = CardIdentityCrypto.originId(theme.name, now, keyPair.publicKeyBytes);
    const signature = await CardIdentityCrypto.signContentHash(keyPair, contentHash);
    const identity =
      signature === null ? undefined : new CardIdentityMeta(originId, publicKey, signature, contentHash, now, now);
    // A missing signature does not stop the chain: the card may carry a chain without identity.
    const chain = await this.#oneContributorChain(keyPair, contentHash);
    return themeCardEnvelope(theme, { identity, chain: chain?.anchor, activeBlock: chain?.block }).toJson({
      useCanonicalSpec: true,
    });
  }

  /** The captured picture with the sealed card before IEND; a failing seal leaves it readable. */
  async embedInPng(png: Uint8Array, theme: ThemeCardData): Promise<Buffer> {
    const chunks = readPngChunks(png);
    const text = writeCompact(await this.buildSignedEnvelopeJson(theme));
    const cipher = await CardCrypto.encrypt(text);
    if (cipher === null) {
      log(TAG, 'Encryption failed, falling back to plaintext');
      return ThemeCardExporter._embedPlaintext(chunks, text);
    }
    return writePngChunks(insertBeforeIend(chunks, textChunk(THEME_CHUNK_ENCRYPTED, cipher)));
  }

  static _embedPlaintext(chunks: readonly PngChunk[], jsonText: string): Buffer {
    return writePngChunks(insertBeforeIend(chunks, textChunk(THEME_CHUNK_PLAIN, jsonText)));
  }

  /**
   * The creator data and the chain the share page shows (creating the user's identity when there
   * is none); never stored: the exported card gets its own chain at export time. Null when the
   * user has no key; the chain alone is null when no record could be made.
   */
  async loadIdentityAndChain(theme: ThemeCardData): Promise<ThemeShareIdentity | null> {
    try {
      const keyPair = await new CardIdentity(this.#identity).getOrCreateKeyPair();
      if (keyPair === null) return null;
      const fingerprint = IdentityCrypto.fingerprint(keyPair.publicKeyBytes);
      const nickname = nicknameOf(await this.#identity.getNickname()) ?? null;
      const chain = await this.#oneContributorChain(keyPair, ThemeCardExporter._contentHash(exactThemePayload(theme)));
      return { fingerprint, nickname, chain };
    } catch (error) {
      log('ThemeCardShare', `loadIdentityAndChain failed: ${errorText(error)}`);
      return null;
    }
  }

  async #oneContributorChain(keyPair: IdentityKeyPair, contentHash: string): Promise<OneContributorChain | null> {
    const alias = nicknameOf(await this.#identity.getNickname());
    const record = await CardChainService.createContributorRecord(
      alias,
      contentHash,
      ENTRY_TYPE_ORIGIN,
      keyPair,
      1,
      this.#clock,
    );
    if (record === null) return null;
    const added = CardChainService.addContributor(ActiveBlock.empty, ChainAnchor.empty, record, this.#clock);
    return { anchor: added.anchor, block: added.activeBlock };
  }
}
