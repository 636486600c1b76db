import { createHash } from 'node:crypto';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { IdentityCrypto, type IdentityKeyPair } from '../identity/identity_crypto.js';
import { ActiveBlock, ChainAnchor, ContributorBlock, ContributorRecord } from './contributor_chain.js';

export interface AddContributorResult {
  readonly activeBlock: ActiveBlock;
  readonly anchor: ChainAnchor;
  readonly sealedBlock?: ContributorBlock;
}

/** Appends, seals, signs and checks contributor records; every change returns new values. */
export const CardChainService = {
  /** The record that makes a block's 100th seals it at once. */
  addContributor(
    block: ActiveBlock,
    anchor: ChainAnchor,
    record: ContributorRecord,
    clock: Clock = systemClock,
  ): AddContributorResult {
    const next = block.addContributor(record);
    if (!next.isFull) return { activeBlock: next, anchor: anchor.copyWith({ tc: anchor.tc + 1 }) };
    const sealed = CardChainService.sealBlock(next.cs, anchor.bh, anchor.lsh, clock);
    return {
      activeBlock: ActiveBlock.empty,
      anchor: new ChainAnchor(anchor.bh + 1, anchor.gh !== '' ? anchor.gh : sealed.hash, sealed.hash, anchor.tc + 1),
      sealedBlock: sealed,
    };
  },

  sealBlock(
    records: readonly ContributorRecord[],
    height: number,
    previousHash: string | undefined,
    clock: Clock = systemClock,
  ): ContributorBlock {
    const sa = clock.now();
    const hash = ContributorBlock.computeHash(height, previousHash, sa, records);
    return new ContributorBlock(height, hash, previousHash, sa, records);
  },

  /** Signs the content hash text with the key pair; null (after one line) on failure. */
  async createContributorRecord(
    alias: string | undefined,
    contentHash: string,
    entryType: number,
    keyPair: IdentityKeyPair,
    contributorNumber: number,
    clock: Clock = systemClock,
  ): Promise<ContributorRecord | null> {
    try {
      const key = keyPair.publicKeyBytes;
      const signature = IdentityCrypto.signText(keyPair, contentHash);
      return new ContributorRecord(
        CardChainService._computeFingerprint(key),
        IdentityCrypto.encodeBase64(key),
        alias,
        entryType,
        contributorNumber,
        clock.now(),
        signature,
      );
    } catch (error) {
      log('CardChain', `createContributorRecord failed: ${errorText(error)}`);
      return null;
    }
  },

  async verifyContributorSignature(record: ContributorRecord, contentHash: string): Promise<boolean> {
    try {
      return IdentityCrypto.verifyText(contentHash, IdentityCrypto.decodeBase64(record.pk), record.sig);
    } catch (error) {
      log('CardChain', `verifyContributorSignature failed: ${errorText(error)}`);
      return false;
    }
  },

  /** "QB-XXXX-XXXX" from the public key, else from the stored short fingerprint. */
  readableFingerprint(record: ContributorRecord): string {
    try {
      return IdentityCrypto.fingerprint(IdentityCrypto.decodeBase64(record.pk));
    } catch {
      const fp = record.fp.toUpperCase();
      return fp.length >= 8 ? `QB-${fp.slice(0, 4)}-${fp.slice(4, 8)}` : `QB-${fp}`;
    }
  },

  /** The 1-based number across the whole chain of the record at position i of the active block. */
  globalIndex(block: ActiveBlock, anchor: ChainAnchor, i: number): number {
    return anchor.tc - block.count + i + 1;
  },

  /** First 8 bytes of SHA-256 of the key, as 16 lower-case hex digits. */
  _computeFingerprint(publicKey: Uint8Array): string {
    return createHash('sha256').update(publicKey).digest().subarray(0, 8).toString('hex');
  },
};
