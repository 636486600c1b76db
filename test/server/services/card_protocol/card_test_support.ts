import QRCode from 'qrcode';
import sharp from 'sharp';
import { ManualClock, systemRandom } from '../../../../src/server/platform/clock.js';
import { MemorySecureStore } from '../../../../src/server/platform/secure_store.js';
import { CardChainService } from '../../../../src/server/services/card_protocol/card_chain_service.js';
import { CardCrypto } from '../../../../src/server/services/card_protocol/card_crypto.js';
import { CardIdentityCrypto } from '../../../../src/server/services/card_protocol/card_identity_crypto.js';
import {
  CharacterCardData,
  type CharacterCardFields,
} from '../../../../src/server/services/card_protocol/character_card_data.js';
import { ActiveBlock } from '../../../../src/server/services/card_protocol/contributor_chain.js';
import {
  insertBeforeIend,
  readPngChunks,
  textChunk,
  writePngChunks,
} from '../../../../src/server/services/card_protocol/png_text_chunks.js';
import { IdentityCrypto, type IdentityKeyPair } from '../../../../src/server/services/identity/identity_crypto.js';
import {
  IDENTITY_NICKNAME_KEY,
  IDENTITY_SEED_KEY,
  UserIdentity,
} from '../../../../src/server/services/identity/user_identity.js';
import { ThemeCardExporter } from '../../../../src/server/services/theme/theme_card_exporter.js';
import { type JsonObject, writeCompact } from '../../../../src/shared/exact_json.js';
import type { ThemeCardData } from '../../../../src/shared/theme/theme_card_data.js';

const CREATOR_SEED = new Uint8Array(32).fill(7);
export const creator = IdentityCrypto.keyPairFromSeed(CREATOR_SEED);
export const contributor = IdentityCrypto.keyPairFromSeed(new Uint8Array(32).fill(9));

/** A small picture with a gradient, so a changed pixel would show. */
export async function samplePng(width = 24, height = 16): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) pixels.set([i % 256, (i * 7) % 256, (i * 13) % 256], i * 3);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** A card signed by `keyPair` (by default `creator`) the way the export signs it, with one contributor record over its hash. */
export async function signedCard(
  fields: CharacterCardFields = {},
  keyPair: IdentityKeyPair = creator,
): Promise<CharacterCardData> {
  const base = new CharacterCardData({
    specVersion: '3.0',
    name: '小明',
    relationship: '朋友',
    desc: '喜欢爬山的程序员',
    bigFive: { O: 4, C: 3, E: 5, A: 2, N: 1 },
    mbti: new Map([['type', 'ENFP']]),
    archetype: 'e5',
    avatarUrl: '/9.x/adventurer/png?seed=open5_v0&size=256',
    ...fields,
  });
  const contentHash = CardIdentityCrypto.contentHash(base.contentMapForHash());
  const createdAt = 1_767_225_600_000;
  const record = await CardChainService.createContributorRecord('me', contentHash, 1, keyPair, 1);
  return base.copyWith({
    originId: CardIdentityCrypto.originId(base.name, createdAt, keyPair.publicKeyBytes),
    creatorPublicKey: IdentityCrypto.encodeBase64(keyPair.publicKeyBytes),
    creatorSignature: (await CardIdentityCrypto.signContentHash(keyPair, contentHash)) ?? undefined,
    contentHash,
    createdAt,
    updatedAt: createdAt,
    activeBlock: new ActiveBlock([record!]),
  });
}

/** A picture with no text chunks and the QR code of `text` drawn into it; light on dark when asked. */
export async function pictureWithQr(text: string, options: { lightOnDark?: boolean } = {}): Promise<Buffer> {
  const dark = options.lightOnDark ? '#f0f0f0ff' : '#101010ff';
  const light = options.lightOnDark ? '#181818ff' : '#ffffffff';
  const code = await QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 4, scale: 4, color: { dark, light } });
  const size = (await sharp(code).metadata()).width ?? 0;
  return sharp({ create: { width: size + 120, height: size + 200, channels: 3, background: light.slice(0, 7) } })
    .composite([{ input: code, left: 60, top: 120 }])
    .png()
    .toBuffer();
}

/** Letters that do not compress away, the same on every run. */
export function letters(n: number): string {
  let x = 7;
  let text = '';
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    text += String.fromCharCode(97 + (x % 26));
  }
  return text;
}

/**
 * The theme export of `creator` (its nickname the alias, none when not given): the signed
 * envelope and the picture it seals it into.
 */
export async function exportedThemeCard(
  theme: ThemeCardData,
  options: { alias?: string } = {},
): Promise<{ envelope: JsonObject; png: Buffer }> {
  const store = new MemorySecureStore();
  await store.write(IDENTITY_SEED_KEY, IdentityCrypto.encodeBase64(CREATOR_SEED));
  if (options.alias !== undefined) await store.write(IDENTITY_NICKNAME_KEY, options.alias);
  const exporter = new ThemeCardExporter(new UserIdentity(store, new ManualClock(1_767_225_600_000), systemRandom));
  return {
    envelope: await exporter.buildSignedEnvelopeJson(theme),
    png: await exporter.embedInPng(await samplePng(64, 48), theme),
  };
}

/** A picture carrying a theme card envelope: sealed in "theme_enc", or plain in "theme". */
export async function themeCardPng(envelope: JsonObject, options: { sealed?: boolean } = {}): Promise<Buffer> {
  const sealed = options.sealed ?? true;
  const json = writeCompact(envelope);
  const text = sealed ? await CardCrypto.encrypt(json) : json;
  if (text === null) throw new Error('the card cipher failed');
  const chunks = readPngChunks(await samplePng(64, 48));
  return writePngChunks(insertBeforeIend(chunks, textChunk(sealed ? 'theme_enc' : 'theme', text)));
}

/** The picture grown to exactly `size` bytes by one private chunk before IEND, as a large photo would be. */
export function paddedPng(png: Uint8Array, size: number): Buffer {
  const padding = size - png.length - 12;
  if (padding < 0) throw new Error('the picture is already larger');
  const data = new Uint8Array(padding).fill(0x5a);
  return writePngChunks(insertBeforeIend(readPngChunks(png), { name: 'prVt', data }));
}
