/*
 * Checks which QR code a card shows once encoding its data has succeeded or failed.
 */
import { describe, expect, it } from 'vitest';
import { qrModeAfterEncoding } from '../../../src/shared/card_protocol/card_qr_mode';

describe('qrModeAfterEncoding', () => {
  // Only 'cardData' without a payload changes: to the website if there is one, otherwise to
  // 'none'. The user's other choices stand.
  it.each([
    ['card data without a payload turns to the website', 'cardData', false, 'https://x', 'website'],
    ['card data without a payload and without a website shows none', 'cardData', false, '', 'none'],
    ['a chosen "none" stays', 'none', false, 'https://x', 'none'],
    ['a chosen website stays', 'website', false, 'https://x', 'website'],
    ['card data with a payload stays', 'cardData', true, 'https://x', 'cardData'],
  ] as const)('%s', (_label, mode, available, website, expected) => {
    expect(qrModeAfterEncoding(mode, available, website)).toBe(expected);
  });
});
