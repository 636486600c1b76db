/*
 * Three shared instances pair a fixed name with a Chinese and an English text, and both texts go
 * to `S.t` whenever the label is read.
 */
import { S } from '../i18n/s.js';

/** How far a persona card's signatures hold, as the import dialog shows it. */
export class CardVerificationStatus {
  static readonly verified = new CardVerificationStatus('verified', '已验证', 'Verified');
  static readonly unverified = new CardVerificationStatus('unverified', '未验签（旧版卡）', 'Unverified (v1 card)');
  static readonly invalid = new CardVerificationStatus('invalid', '签名无效', 'Invalid signature');

  /**
   * Must stay below the three instances: static fields initialise in order, so higher up it would
   * collect undefined.
   */
  static readonly values: readonly CardVerificationStatus[] = [
    CardVerificationStatus.verified,
    CardVerificationStatus.unverified,
    CardVerificationStatus.invalid,
  ];

  private constructor(
    readonly name: 'verified' | 'unverified' | 'invalid',
    readonly labelZh: string,
    readonly labelEn: string,
  ) {}

  /**
   * A getter, so the text is asked for at each read, not fixed when the class loads.
   */
  get label(): string {
    return S.t(this.labelZh, this.labelEn);
  }
}
