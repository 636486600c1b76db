/*
 * Checks the contributor chain of a card, from its JSON values up to the service that extends,
 * signs and numbers it. Records collect in an active block; the 100th record turns that block into
 * a sealed one whose hash the anchor remembers and the next sealed block points back to. The tests
 * follow that path with small factories for records and blocks and a manual clock, so hashes and
 * timestamps are predictable. A log capture around each test shows which failures are reported
 * rather than thrown.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../src/server/platform/clock.js';
import { CardChainService } from '../../../../src/server/services/card_protocol/card_chain_service.js';
import {
  ActiveBlock,
  ChainAnchor,
  ContributorBlock,
  ContributorRecord,
} from '../../../../src/server/services/card_protocol/contributor_chain.js';
import { IdentityCrypto } from '../../../../src/server/services/identity/identity_crypto.js';
import { type JsonObject, parseExact, writeCompact } from '../../../../src/shared/exact_json.js';
import { captureLog } from '../ai_provider/log_capture.js';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * A fixed seed gives the same key pair on every run, so the signature tests do not depend on
 * random keys.
 */
const keyPair = IdentityCrypto.keyPairFromSeed(new Uint8Array(32).fill(5));
/**
 * The version number also sets the timestamp, so records stay distinguishable: recordN(1) has v 1
 * and ts 1001.
 */
const recordN = (v: number) => new ContributorRecord('00112233aabbccdd', 'pk', undefined, 8, v, 1000 + v, 'sig');
/**
 * Builds a block of consecutive records; blockOf(99, 101) holds versions 101 to 199.
 */
const blockOf = (count: number, from = 1) =>
  new ActiveBlock(Array.from({ length: count }, (_, i) => recordN(from + i)));
const json = (text: string) => parseExact(text) as JsonObject;

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('chain values', () => {
  it('writes the empty anchor with bh, gh and tc only', () => {
    expect(writeCompact(ChainAnchor.empty.toJson())).toBe('{"bh":0,"gh":"","tc":0}');
    // The optional lsh is left out entirely when undefined, and when present it sits between gh
    // and tc. Since hashes and signatures depend on exact text, key order counts as much as
    // content.
    expect(writeCompact(new ChainAnchor(2, 'g', 'l', 250).toJson())).toBe('{"bh":2,"gh":"g","lsh":"l","tc":250}');
  });

  it('reads numbers as integers truncated toward zero', () => {
    // Truncation differs from rounding down for negatives: -2.5 becomes -2, not -3. The absent gh
    // and lsh show which anchor fields may be missing.
    const anchor = ChainAnchor.fromJson(json('{"bh":1.9,"tc":-2.5}'));
    expect([anchor.bh, anchor.gh, anchor.lsh, anchor.tc]).toEqual([1, '', undefined, -2]);
    const record = ContributorRecord.fromJson(json('{"fp":"f","pk":"p","et":8.0,"v":3,"ts":4.7,"sig":"s"}'));
    expect([record.et, record.v, record.ts, record.alias]).toEqual([8, 3, 4, undefined]);
  });

  it('writes a record without an alias key when it has none, in field order otherwise', () => {
    expect(writeCompact(recordN(1).toJson())).toBe(
      '{"fp":"00112233aabbccdd","pk":"pk","et":8,"v":1,"ts":1001,"sig":"sig"}',
    );
    // With an alias the key appears third, after pk, and its characters are written as they are
    // instead of as escapes.
    const named = new ContributorRecord('f', 'p', '小明', 1, 1, 0, 's');
    expect(writeCompact(named.toJson())).toBe('{"fp":"f","pk":"p","alias":"小明","et":1,"v":1,"ts":0,"sig":"s"}');
  });

  it('reads an active block without "cs" as empty', () => {
    expect(ActiveBlock.fromJson(json('{}')).count).toBe(0);
    expect(ActiveBlock.fromJson(json('{"cs":null}')).count).toBe(0);
  });

  // Wrong types raise instead of being converted. A missing gh is accepted by the reader, yet a
  // numeric one is an error, and the text "1" does not pass for a version.
  it.each([
    ['an anchor without bh', () => ChainAnchor.fromJson(json('{"tc":1}'))],
    ['an anchor with a numeric gh', () => ChainAnchor.fromJson(json('{"bh":0,"gh":1,"tc":0}'))],
    ['an anchor that is a list', () => ChainAnchor.fromJson(json('[]'))],
    [
      'a record with a numeric pk',
      () => ContributorRecord.fromJson(json('{"fp":"f","pk":1,"et":1,"v":1,"ts":1,"sig":"s"}')),
    ],
    [
      'a record with a text v',
      () => ContributorRecord.fromJson(json('{"fp":"f","pk":"p","et":1,"v":"1","ts":1,"sig":"s"}')),
    ],
    ['a block holding a non-object', () => ActiveBlock.fromJson(json('{"cs":[1]}'))],
  ])('raises on %s', (_name, readIt) => {
    expect(readIt).toThrow();
  });

  it('hashes the first sealed block with "ph":null, over h, ph, sa and cs', () => {
    const records = [recordN(1)];
    // The expected text spells out exactly what is hashed. The block's own hash is not among the
    // fields, and a missing predecessor is written as null rather than dropped, so leaving the key
    // out would change the hash.
    const expected = sha256(
      '{"h":0,"ph":null,"sa":42,"cs":[{"fp":"00112233aabbccdd","pk":"pk","et":8,"v":1,"ts":1001,"sig":"sig"}]}',
    );
    expect(ContributorBlock.computeHash(0, undefined, 42, records)).toBe(expected);
    // Sealing takes its time from the clock, so the manual value 42 must end up as sa and give the
    // same hash as the direct computation.
    const sealed = CardChainService.sealBlock(records, 0, undefined, new ManualClock(42));
    expect(sealed.hash).toBe(expected);
    expect(writeCompact(sealed.toJson())).toMatch(/^\{"h":0,"hash":"[0-9a-f]{64}","ph":null,"sa":42,"cs":\[/);
    expect(ContributorBlock.computeHash(1, 'prev', 42, records)).toBe(
      sha256(
        '{"h":1,"ph":"prev","sa":42,"cs":[{"fp":"00112233aabbccdd","pk":"pk","et":8,"v":1,"ts":1001,"sig":"sig"}]}',
      ),
    );
  });
});

describe('CardChainService.addContributor', () => {
  it('adds below 100 records without sealing and leaves the old block alone', () => {
    // 98 records plus one make 99, one short of the limit, so nothing is sealed and only tc moves.
    const block = blockOf(98);
    const anchor = new ChainAnchor(0, '', undefined, 98);
    const result = CardChainService.addContributor(block, anchor, recordN(99));
    expect(result.activeBlock.count).toBe(99);
    // The result carries a new block; callers may go on using the one they passed in.
    expect(block.count).toBe(98);
    expect(result.anchor).toEqual(new ChainAnchor(0, '', undefined, 99));
    expect(result.sealedBlock).toBeUndefined();
  });

  it('seals on the 100th record; the first seal sets gh, a later one keeps it', () => {
    const clock = new ManualClock(7);
    const first = CardChainService.addContributor(
      blockOf(99),
      new ChainAnchor(0, '', undefined, 99),
      recordN(100),
      clock,
    );
    const sealed = first.sealedBlock as ContributorBlock;
    expect(sealed.cs).toHaveLength(100);
    expect([sealed.h, sealed.ph, sealed.sa]).toEqual([0, undefined, 7]);
    // toBe checks identity: after sealing, the shared empty block is returned, not a fresh one
    // without records.
    expect(first.activeBlock).toBe(ActiveBlock.empty);
    // After the first seal gh and lsh are the same hash, because the first sealed block is also
    // the latest. The total stays at 100 since it counts sealed records as well.
    expect(first.anchor).toEqual(new ChainAnchor(1, sealed.hash, sealed.hash, 100));

    const second = CardChainService.addContributor(
      blockOf(99, 101),
      first.anchor.copyWith({ tc: 199 }),
      recordN(200),
      clock,
    );
    const next = second.sealedBlock as ContributorBlock;
    expect([next.h, next.ph]).toEqual([1, sealed.hash]);
    // The second seal raises bh to 2 and replaces lsh, while gh keeps pointing at the first block
    // for the life of the chain.
    expect(second.anchor).toEqual(new ChainAnchor(2, sealed.hash, next.hash, 200));
  });
});

describe('contributor records', () => {
  it('signs the content hash text and verifies it', async () => {
    const hash = sha256('content');
    const record = (await CardChainService.createContributorRecord(
      '小明',
      hash,
      1,
      keyPair,
      1,
      new ManualClock(9),
    )) as ContributorRecord;
    // The fingerprint stored in the record is the first 16 hex digits of the key's SHA-256, that
    // is 8 bytes.
    expect(record.fp).toBe(createHash('sha256').update(keyPair.publicKeyBytes).digest('hex').slice(0, 16));
    expect(record.pk).toBe(Buffer.from(keyPair.publicKeyBytes).toString('base64'));
    expect([record.alias, record.et, record.v, record.ts]).toEqual(['小明', 1, 1, 9]);
    expect(await CardChainService.verifyContributorSignature(record, hash)).toBe(true);
    // A well-formed signature over different content is an ordinary false and, as the empty log
    // shows, writes no line.
    expect(await CardChainService.verifyContributorSignature(record, sha256('changed'))).toBe(false);
    expect(log.lines).toEqual([]);
  });

  it('verifies false with one line when pk or sig is not base64', async () => {
    // Here the inputs cannot even be decoded. The caller still gets false and no exception, but
    // one log line tells this case apart from a plain mismatch.
    const record = new ContributorRecord('f', 'not base64!', undefined, 1, 1, 0, 'also not');
    expect(await CardChainService.verifyContributorSignature(record, 'h')).toBe(false);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[CardChain\] verifyContributorSignature failed: /);
  });

  it('yields nothing with one line when signing fails', async () => {
    // A public key in the private key's place cannot sign, which provokes an error inside the
    // signing step; the service turns it into null and a log line.
    const broken = { ...keyPair, privateKey: keyPair.publicKey };
    expect(await CardChainService.createContributorRecord(undefined, 'h', 1, broken, 1)).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[CardChain\] createContributorRecord failed: /);
  });

  // When pk cannot be decoded, the display falls back to fp: its first eight characters in upper
  // case, split in groups of four, so abcdef1234567890 becomes ABCD-EF12. A six-character fp is
  // shown whole and without a split.
  it.each([
    ['a bad pk and a long fp', 'abcdef1234567890', 'QB-ABCD-EF12'],
    ['a bad pk and a short fp', 'abc123', 'QB-ABC123'],
  ])('shows a readable fingerprint for %s', (_name, fp, expected) => {
    expect(CardChainService.readableFingerprint(new ContributorRecord(fp, '*bad*', undefined, 1, 1, 0, 's'))).toBe(
      expected,
    );
  });

  it('shows the identity fingerprint when pk decodes', () => {
    const pk = Buffer.from(keyPair.publicKeyBytes).toString('base64');
    // The fp field is deliberately unrelated to the key, which proves that a decodable pk takes
    // precedence over it.
    const record = new ContributorRecord('ignored', pk, undefined, 1, 1, 0, 's');
    expect(CardChainService.readableFingerprint(record)).toBe(IdentityCrypto.fingerprint(keyPair.publicKeyBytes));
  });

  // The number is tc minus the records in the block, plus the position, plus one. With tc 103 and
  // 3 in the block, 100 come before it, so position 0 is 101 and position 2 is 103.
  it.each([
    [5, 5, 0, 1],
    [103, 3, 0, 101],
    [103, 3, 2, 103],
  ])('numbers the record: tc %i, %i in the block, position %i → %i', (tc, count, i, expected) => {
    expect(CardChainService.globalIndex(blockOf(count), new ChainAnchor(1, 'g', 'g', tc), i)).toBe(expected);
  });
});
