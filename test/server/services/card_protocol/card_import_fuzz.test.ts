/*
 * Feeds randomly damaged card pictures and QR texts to one importer and requires that no call
 * rejects. A case picks a source, mutates it, passes it to inspect, and lets answerOf either
 * confirm a found card with a random choice or check the message key of a refusal. The two fuzz
 * tests share the database, the importer and `confirmed`; the last test compares that set with the
 * stored friends, so it depends on the others having run first.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuffRegistry } from '../../../../src/server/services/buff/buff_registry';
import { CharacterCardService } from '../../../../src/server/services/card_protocol/character_card_service';
import {
  insertBeforeIend,
  type PngChunk,
  readPngChunks,
  textChunk,
  writePngChunks,
} from '../../../../src/server/services/card_protocol/png_text_chunks';
import { QrCardCodec } from '../../../../src/server/services/card_protocol/qr_card_codec';
import { UniversalCardImporter } from '../../../../src/server/services/card_protocol/universal_card_importer';
import type { CardImportChoice, CardImportPreview } from '../../../../src/shared/card_protocol/card_import';
import { seededRandom } from '../../../../src/shared/seeded_random';
import { openTestDatabase, type TestDatabase } from '../../../support/database';
import { captureLog } from '../ai_provider/log_capture';
import { samplePng, signedCard } from './card_test_support';

/**
 * An empty FUZZ_CASES gives 0 and a non-number gives NaN; the loops then run no case, and the
 * final test fails because no friend was stored.
 */
const CASES = Number(process.env.FUZZ_CASES ?? 5000);
const CHOICES: readonly CardImportChoice[] = ['import', 'update', 'skip', 'cancel'];
const REFUSALS = new Set(['cardNotFound', 'cardKindUnavailable', 'cardBuiltinRefused']);

let t: TestDatabase;
let log: ReturnType<typeof captureLog>;
// The picture's QR text for the current case; cases never start a decoding worker.
let scanned: string | null = null;
let importer: UniversalCardImporter;
const confirmed = new Set<string>();

beforeAll(async () => {
  t = await openTestDatabase();
  log = captureLog();
  importer = new UniversalCardImporter({
    db: t.db,
    buffRegistry: new BuffRegistry(),
    now: () => t.clock.now(),
    decodeQr: async () => scanned,
  });
});
afterAll(async () => {
  log.stop();
  await t.cleanup();
});

type Random = () => number;
const int = (random: Random, n: number) => Math.floor(random() * n);
const pick = <T>(random: Random, list: readonly T[]): T => list[int(random, list.length)];

function randomBytes(random: Random, n: number): Buffer {
  return Buffer.from(Array.from({ length: n }, () => int(random, 256)));
}

/** Byte offsets of each chunk's length field, in file order. */
function chunkOffsets(png: Buffer): number[] {
  const offsets: number[] = [];
  // A PNG opens with an 8-byte signature. A chunk takes 4 bytes of length, 4 of name, its data and
  // 4 of CRC, hence 12 plus the length: IHDR at 8 holds 13 bytes, so the next chunk starts at 33.
  let at = 8;
  while (at + 8 <= png.length) {
    offsets.push(at);
    at += 12 + png.readUInt32BE(at);
  }
  return offsets;
}

function mutatePng(random: Random, source: Buffer): Buffer {
  // Works on a copy, because the same sources are mutated again in later cases.
  const png = Buffer.from(source);
  const offsets = chunkOffsets(png);
  switch (int(random, 8)) {
    case 0: {
      for (let i = 0, n = 1 + int(random, 8); i < n; i++) png[int(random, png.length)] ^= 1 << int(random, 8);
      return png;
    }
    case 1:
      return png.subarray(0, int(random, png.length));
    case 2: {
      const chunks = readPngChunks(source);
      for (let i = chunks.length - 1; i > 0; i--) {
        const j = int(random, i + 1);
        [chunks[i], chunks[j]] = [chunks[j], chunks[i]];
      }
      return writePngChunks(chunks);
    }
    case 3:
      png.writeUInt32BE(int(random, 1 << 20), pick(random, offsets));
      return png;
    case 4: {
      const at = pick(random, offsets);
      // Steps over length, name and data to the CRC and inverts one of its 4 bytes, so the data
      // stays intact but no longer matches.
      png[at + 8 + png.readUInt32BE(at) + int(random, 4)] ^= 0xff;
      return png;
    }
    case 5:
      // Claims a length between 0x7ffffff0 and 0x7fffffff, far past the end of the buffer, so a
      // reader has to check it against the bytes it holds.
      png.writeUInt32BE(0x7fffffff - int(random, 16), pick(random, offsets));
      return png;
    case 6: {
      // A chunk of random keyword and text bytes, with a good CRC, somewhere before IEND.
      const chunk: PngChunk = {
        name: 'tEXt',
        data: Buffer.concat([
          randomBytes(random, 1 + int(random, 12)),
          Buffer.from([0]),
          randomBytes(random, int(random, 40)),
        ]),
      };
      const chunks = readPngChunks(source);
      // The index runs from 1 to chunks.length - 1: right after the first chunk at the earliest,
      // right before the last at the latest.
      chunks.splice(1 + int(random, chunks.length - 1), 0, chunk);
      return writePngChunks(chunks);
    }
    default: {
      // The card chunk's own bytes changed, with a good CRC, so the parser gets past the PNG layer.
      const chunks = readPngChunks(source).map((chunk) => {
        // Changes every tEXt chunk, so in the plain picture the Software chunk is damaged as well.
        if (chunk.name !== 'tEXt') return chunk;
        const data = Buffer.from(chunk.data);
        for (let i = 0, n = 1 + int(random, 4); i < n; i++) data[int(random, data.length)] = int(random, 256);
        return { name: chunk.name, data };
      });
      return writePngChunks(chunks);
    }
  }
}

function mutateText(random: Random, text: string): string {
  const chars = [...text];
  switch (int(random, 6)) {
    case 0:
      for (let i = 0, n = 1 + int(random, 6); i < n; i++)
        chars[int(random, chars.length)] = String.fromCharCode(int(random, 0x3000));
      return chars.join('');
    case 1:
      return text.slice(0, int(random, text.length));
    case 2:
      // Swaps the first four characters, the length of a QB prefix, so a body can meet the wrong
      // decoder or none. On a JSON text it cuts into the JSON itself.
      return pick(random, ['QB2:', 'QB1:', 'qb2:', '', '  ']) + text.slice(4);
    case 3:
      return `${text}${String.fromCharCode(...randomBytes(random, int(random, 20)))}`;
    case 4:
      // Hits about one letter in a hundred. A becomes B and any other letter A, so a hit is always
      // a change and stays within the base64 alphabet.
      return text.replace(/[A-Za-z]/g, (c) => (random() < 0.01 ? (c === 'A' ? 'B' : 'A') : c));
    default:
      return text;
  }
}

async function answerOf(preview: CardImportPreview, random: Random): Promise<void> {
  if (!preview.found) {
    expect(REFUSALS.has(preview.messageKey)).toBe(true);
    return;
  }
  const result = await importer.confirm(preview.importId, pick(random, CHOICES));
  expect(typeof result.success).toBe('boolean');
  // Being a set, it counts a friend confirmed in several cases once. Successes without a friendId
  // are left out, as the last test looks at friends alone.
  if (result.success && result.friendId) confirmed.add(result.friendId);
}

describe('importing damaged and hostile cards', () => {
  it(`survives ${CASES} mutated card pictures`, { timeout: 300_000 }, async () => {
    const card = await signedCard();
    const sealed = await CharacterCardService.embedInPng(await samplePng(), card);
    // The unsigned counterpart: the card's JSON as readable text under 'chara', placed after an
    // unrelated text chunk that the reader has to pass over.
    const plain = writePngChunks(
      insertBeforeIend(
        insertBeforeIend(readPngChunks(await samplePng()), textChunk('Software', 'paint')),
        textChunk('chara', card.copyWith({ creatorSignature: undefined }).toJsonString()),
      ),
    );
    const sources = [sealed, plain];
    // The fixed seed makes a failing case repeatable. Answers draw from the same generator as
    // mutations, so one draw more or less shifts the cases after it.
    const random = seededRandom(65);
    scanned = null;
    for (let i = 0; i < CASES; i++) {
      const png = mutatePng(random, pick(random, sources));
      await answerOf(await importer.inspect(png), random);
    }
  });

  it(`survives ${CASES} mutated QR texts`, { timeout: 300_000 }, async () => {
    const card = await signedCard();
    const v2 = (await QrCardCodec.encode(card)) as string;
    const v1 = `QB1:${gzipSync(card.toJsonString()).toString('base64')}`;
    const json = JSON.stringify({
      spec: 'zeth_tool',
      data: { id: 'calc', name: 'Calc', config: { runnerId: 'calc' } },
    });
    const texts = [v2, v1, json, card.toJsonString()];
    const random = seededRandom(6565);
    // Not a PNG and not UTF-8, so every case goes on to the QR text.
    const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]);
    for (let i = 0; i < CASES; i++) {
      scanned = mutateText(random, pick(random, texts));
      await answerOf(await importer.inspect(picture), random);
    }
  });

  it('holds exactly the confirmed imports afterwards, each friend with its chat', async () => {
    const friends = await t.db.friendsDao.getAllFriends();
    expect(friends.length).toBeGreaterThan(0);
    // Equality works both ways: no friend is stored that was not confirmed, and no confirmed one
    // is missing. The length check above keeps two empty sets from passing.
    expect(new Set(friends.map((f) => f.id))).toEqual(confirmed);
    for (const friend of friends) {
      expect(await t.db.conversationsDao.getConversationByFriendId(friend.id)).toMatchObject({ type: 'chat' });
    }
    // Friends without an origin id may be many, hence the filter; an id that is present may belong
    // to one friend only.
    const origins = friends.map((f) => f.originId).filter((id) => id !== null);
    expect(new Set(origins).size).toBe(origins.length);
  });
});
