/*
 * Pins the byte-level rules of card identity: which text is hashed, which bytes make an origin id
 * and what exactly is signed. Expected values come from RFC 8032 vectors or from a separate
 * SHA-256 over a written-out text, so a change in serialisation shows up as a failed test. The log
 * is captured afresh around each test, because the signature tests also count the lines a failed
 * check writes.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, systemRandom } from '../../../../src/server/platform/clock.js';
import { MemorySecureStore } from '../../../../src/server/platform/secure_store.js';
import {
  CardIdentity,
  CardIdentityCrypto,
} from '../../../../src/server/services/card_protocol/card_identity_crypto.js';
import { IdentityCrypto } from '../../../../src/server/services/identity/identity_crypto.js';
import { UserIdentity } from '../../../../src/server/services/identity/user_identity.js';
import { JsonReal, type JsonRecord, type JsonValue, parseExact } from '../../../../src/shared/exact_json.js';
import { captureLog } from '../ai_provider/log_capture.js';

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
const rfcSeed = Buffer.from('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', 'hex');
const rfcKeyPair = IdentityCrypto.keyPairFromSeed(rfcSeed);
/**
 * The value follows the position, not the letter: 'OCEAN' gives O 0.0 and N 0.4, 'NAECO' gives N
 * 0.0 and O 0.4. JsonReal makes the zero print as 0.0.
 */
const bigFive = (order: string) =>
  new Map<string, JsonValue>([...order].map((letter, i) => [letter, new JsonReal(i / 10)]));

const persona = {
  name: '张三',
  relationship: 'friend',
  desc: 'line one\nline "two"',
  bigFive: bigFive('OCEAN'),
  archetype: 'sage',
  avatarUrl: 'https://example.org/a.png',
};

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('Ed25519', () => {
  // Ed25519 signatures are deterministic: the same key and message give the same 64 bytes, so an
  // exact match can be expected.
  it('gives the public key and the empty-message signature of RFC 8032 test 1', async () => {
    expect(Buffer.from(rfcKeyPair.publicKeyBytes).toString('hex')).toBe(
      'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
    );
    const signature = IdentityCrypto.signText(rfcKeyPair, '');
    expect(Buffer.from(signature, 'base64').toString('hex')).toBe(
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    );
    expect(await CardIdentityCrypto.verifySignature('', rfcKeyPair.publicKeyBytes, signature)).toBe(true);
  });
});

describe('contentHash', () => {
  it('writes the six fields sorted, Big Five in its own order, Chinese as UTF-8', () => {
    expect(CardIdentityCrypto._canonicalContentJson(persona)).toBe(
      '{"archetype":"sage","avatarUrl":"https://example.org/a.png","bigFive":{"O":0.0,"C":0.1,"E":0.2,"A":0.3,"N":0.4},' +
        '"desc":"line one\\nline \\"two\\"","name":"张三","relationship":"friend"}',
    );
    expect(CardIdentityCrypto.contentHash({ name: '张三' })).toBe(sha256('{"name":"张三"}'));
  });

  // In the last row just the top-level entries are reversed; bigFive is the same Map on both
  // sides, so its inner order, which does count, stays unchanged.
  it.each<[string, JsonRecord, JsonRecord]>([
    ['an extra key such as mbti is ignored', { ...persona, mbti: 'INTJ', extra: 1 }, persona],
    ['a null field equals an absent one', { ...persona, archetype: null }, { ...persona, archetype: undefined }],
    ['insertion order does not count', Object.fromEntries(Object.entries(persona).reverse()), persona],
  ])('%s', (_name, variant, reference) => {
    expect(CardIdentityCrypto.contentHash(variant)).toBe(CardIdentityCrypto.contentHash(reference));
  });

  it('changes when the Big Five letters come in another order', () => {
    expect(CardIdentityCrypto.contentHash({ ...persona, bigFive: bigFive('NAECO') })).not.toBe(
      CardIdentityCrypto.contentHash(persona),
    );
  });

  it('re-hashes a received payload holding 1.0 to the sender hash', () => {
    const sent = { name: 'A', bigFive: new Map<string, JsonValue>([['O', new JsonReal(1)]]) };
    // parseExact keeps 1.0 as a real number. JSON.parse would yield 1, which prints without the
    // fraction and so would hash differently from the sender's text.
    const received = parseExact('{"name":"A","bigFive":{"O":1.0}}') as Map<string, JsonValue>;
    expect(CardIdentityCrypto.contentHash(received)).toBe(CardIdentityCrypto.contentHash(sent));
    expect(CardIdentityCrypto.contentHash(received)).toBe(sha256('{"bigFive":{"O":1.0},"name":"A"}'));
  });
});

describe('contentHashGeneric', () => {
  it('sorts top-level keys by UTF-16 code units and keeps nested order', () => {
    const payload = new Map<string, JsonValue>([
      ['\uffff', 1],
      ['😀', 2],
      ['2', 3],
      ['10', 4],
      [
        'b',
        new Map<string, JsonValue>([
          ['z', 1],
          ['a', 2],
        ]),
      ],
      ['B', null],
    ]);
    expect(CardIdentityCrypto.contentHashGeneric(payload)).toBe(
      sha256('{"10":4,"2":3,"B":null,"b":{"z":1,"a":2},"😀":2,"\uffff":1}'),
    );
  });

  // Differs from contentHash, where a null field and an absent one give the same hash.
  it('tells a null value from an absent key', () => {
    expect(CardIdentityCrypto.contentHashGeneric({ a: 1, b: null })).not.toBe(
      CardIdentityCrypto.contentHashGeneric({ a: 1 }),
    );
  });
});

describe('originId', () => {
  it.each([
    ['an empty name and time 0', '', 0, '0'],
    ['a Chinese name', '张三', 1_700_000_000_000, '张三1700000000000'],
  ])('hashes the key bytes, then %s', (_name, name, createdAt, tail) => {
    // The parts are joined without a separator: the 32 key bytes, the name as UTF-8, then the time
    // in decimal digits.
    const key = rfcKeyPair.publicKeyBytes;
    expect(CardIdentityCrypto.originId(name, createdAt, key)).toBe(
      sha256(Buffer.concat([key, Buffer.from(tail, 'utf8')])),
    );
  });
});

describe('signatures', () => {
  const hash = CardIdentityCrypto.contentHash(persona);

  it('signs the hash text, not the digest bytes', async () => {
    const signature = (await CardIdentityCrypto.signContentHash(rfcKeyPair, hash)) as string;
    expect(Buffer.from(signature, 'base64')).toHaveLength(64);
    expect(await CardIdentityCrypto.verifySignature(hash, rfcKeyPair.publicKeyBytes, signature)).toBe(true);
    // The signed text is 64 hex characters; this is the same digest as 32 one-byte characters,
    // which must not pass in its place.
    const digestText = Buffer.from(hash, 'hex').toString('latin1');
    expect(await CardIdentityCrypto.verifySignature(digestText, rfcKeyPair.publicKeyBytes, signature)).toBe(false);
    expect(log.lines).toEqual([]);
  });

  // Input that cannot be processed writes one log line, while a well-formed signature that does
  // not match writes none. In either case the promise resolves to false and does not reject.
  it.each<[string, () => [Uint8Array, string], number]>([
    ['a signature that is not base64', () => [rfcKeyPair.publicKeyBytes, '%%%not base64%%%'], 1],
    ['a public key of the wrong length', () => [new Uint8Array(31), IdentityCrypto.signText(rfcKeyPair, hash)], 1],
    ['a signature of another text', () => [rfcKeyPair.publicKeyBytes, IdentityCrypto.signText(rfcKeyPair, 'x')], 0],
  ])('verifies false for %s, with %i log lines', async (_name, args, lines) => {
    const [key, signature] = args();
    expect(await CardIdentityCrypto.verifySignature(hash, key, signature)).toBe(false);
    expect(log.lines).toHaveLength(lines);
    if (lines) expect(log.lines[0]).toMatch(/^\[CardIdentityCrypto\] verify failed: /);
  });

  // The store starts empty, so the first call has to create the pair and the second has to return
  // that same pair, not a new one.
  it('hands out the user identity key pair through CardIdentity', async () => {
    const identity = new UserIdentity(new MemorySecureStore(), new ManualClock(1), systemRandom);
    const pair = await new CardIdentity(identity).getOrCreateKeyPair();
    expect(pair?.publicKeyBytes).toEqual(await identity.getPublicKeyBytes());
  });
});
