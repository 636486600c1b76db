/*
 * Checks that a theme travels as QR text: encode seals its payload JSON behind "VT2:", and decode
 * opens it again or gives null. One constant theme serves all the tests, and mocks are undone
 * after each so that a forced sealing failure does not spread.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CardCrypto } from '../../../../src/server/services/card_protocol/card_crypto.js';
import { ThemeQrCodec } from '../../../../src/server/services/card_protocol/theme_qr_codec.js';
import { ThemeCardData } from '../../../../src/shared/theme/theme_card_data.js';
import { letters } from './card_test_support.js';

const theme = new ThemeCardData({
  id: 'user_9',
  name: '薰风',
  tags: ['清新'],
  previewColors: ['#7C6AFF'],
  tokens: { 'global.primary': '#7C6AFF', 'chat.bubble.radius': 18 },
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ThemeQrCodec', () => {
  it('seals the bare payload behind "VT2:" and opens it again', async () => {
    const text = await ThemeQrCodec.encode(theme);
    expect(text).toMatch(/^VT2:QBE1:/);
    const plain = await CardCrypto.decrypt(text!.slice(4));
    // The payload has no "spec" or "data" around it. Its order is fixed by the writer, with
    // previewColors before tags, and the whole number 18 is written as 18.0.
    expect(plain).toBe(
      '{"id":"user_9","name":"薰风","previewColors":["#7C6AFF"],"tags":["清新"],"tokens":{"global.primary":"#7C6AFF","chat.bubble.radius":18.0}}',
    );
    expect((await ThemeQrCodec.decode(text!))?.toPayloadJson()).toEqual(theme.toPayloadJson());
  });

  it('gives nothing for a theme that does not fit 1800 characters', async () => {
    // The same theme fits without the asset, as the first test shows, so the added text alone
    // pushes it past the limit.
    const large = new ThemeCardData({ ...theme, assets: { bg: letters(3000) } });
    expect(await ThemeQrCodec.encode(large)).toBeNull();
  });

  it('gives nothing when the seal fails', async () => {
    vi.spyOn(CardCrypto, 'encrypt').mockResolvedValue(null);
    expect(await ThemeQrCodec.encode(theme)).toBeNull();
  });

  // For the changed character, B replaces an A and A replaces anything else, so the text is sure
  // to differ. The last two rows seal properly and fail later, on the shape of the JSON.
  it.each([
    ['another prefix', async (t: string) => `QB2:${t.slice(4)}`],
    ['a lower-case prefix', async (t: string) => `vt2:${t.slice(4)}`],
    ['a changed character', async (t: string) => `${t.slice(0, -3)}${t.at(-3) === 'A' ? 'B' : 'A'}${t.slice(-2)}`],
    ['a sealed list', async () => `VT2:${await CardCrypto.encrypt('[1,2]')}`],
    ['a payload of the wrong kind', async () => `VT2:${await CardCrypto.encrypt('{"name":5}')}`],
  ])('reads nothing from %s', async (_, change) => {
    const text = await ThemeQrCodec.encode(theme);
    expect(await ThemeQrCodec.decode(await change(text!))).toBeNull();
  });
});
