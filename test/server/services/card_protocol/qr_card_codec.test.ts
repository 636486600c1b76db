/*
 * Checks that a card survives as the text of a QR code. encode seals the card JSON behind "QB2:"
 * and gives null when the text passes QR_MAX_CHARS, while decode reads that form and the gzipped
 * "QB1:" form, and gives null for what it cannot read. Helpers search for cards right at the size
 * limit and draw a real code with AdaptiveQr, which jsQR then scans. Log lines are captured per
 * test because sizes and failures are asserted through them.
 */
import { gzipSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import jsQR from 'jsqr';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CardCrypto } from '../../../../src/server/services/card_protocol/card_crypto.js';
import { CharacterCardData } from '../../../../src/server/services/card_protocol/character_card_data.js';
import { QR_MAX_CHARS, QrCardCodec } from '../../../../src/server/services/card_protocol/qr_card_codec.js';
import { AdaptiveQr } from '../../../../src/web/widgets/adaptive_qr.js';
import { captureLog } from '../ai_provider/log_capture.js';
import { signedCard } from './card_test_support.js';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/** Text gzip barely shrinks, so each added character moves the sealed length by about one. */
function noise(length: number): string {
  // The fixed start value gives the same text on each run, and a longer text begins with the
  // shorter one, so card size grows steadily with the length.
  let state = 12345;
  let text = '';
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the low 32 bits of the product exactly, where ordinary multiplication would
    // lose them to rounding. The shift by zero makes the result unsigned.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The low 8 bits are dropped because they repeat quickly in this kind of generator. The
    // remainder adds 0 to 1999 to 0x4e00, which stays within Chinese characters of three UTF-8
    // bytes each.
    text += String.fromCharCode(0x4e00 + ((state >>> 8) % 2000));
  }
  return text;
}

/**
 * The 4 stands for the "QB2:" prefix that encode puts before the sealed text.
 */
const qrLength = async (card: CharacterCardData) => 4 + (await CardCrypto.encrypt(card.toJsonString()))!.length;

/** Cards around the limit: the longest whose QR text fits, and the first one past it. */
async function cardsAtTheLimit(): Promise<{ fits: CharacterCardData; over: CharacterCardData }> {
  let fits: CharacterCardData | null = null;
  for (let n = 400; n < 1200; n++) {
    const card = new CharacterCardData({ name: '边界', desc: noise(n) });
    const length = await qrLength(card);
    // Keeps the latest card that fits until one lands on exactly 1,801. If the length jumps past
    // that, for example from 1,797 to 1,805, the candidate is dropped and the search goes on, in
    // case a later card falls back under the limit.
    if (length <= QR_MAX_CHARS) fits = card;
    else if (length === QR_MAX_CHARS + 1 && fits !== null) return { fits, over: card };
    else if (length > QR_MAX_CHARS + 1) fits = null;
  }
  // Throwing makes the tests fail with a clear reason if no length from 400 to 1,199 gives such a
  // pair.
  throw new Error('no card lands at the limit');
}

/** Draws the text with `AdaptiveQr` as the card faces do, adds the quiet zone, and reads it back. */
async function drawAndScan(text: string): Promise<string | null> {
  const markup = renderToStaticMarkup(createElement(AdaptiveQr, { data: text, minSize: 0, margin: 0, radius: 0 }));
  const count = Number(/data-module-count="(\d+)"/.exec(markup)![1]);
  const path = /<path d="([^"]+)" fill="([^"]+)"/.exec(markup)!;
  const scale = 4;
  // Four modules of white on each side form the quiet zone scanners need. A code of 21 modules
  // would give (21 + 8) * 4 = 116 pixels. The viewBox starts at -4 so that the path keeps its own
  // coordinates.
  const side = (count + 8) * scale;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="-4 -4 ${count + 8} ${count + 8}"` +
    ` shape-rendering="crispEdges"><rect x="-4" y="-4" width="${count + 8}" height="${count + 8}" fill="#ffffff"/>` +
    `<path d="${path[1]}" fill="${path[2]}"/></svg>`;
  const png = new Resvg(svg).render().asPng();
  // jsQR expects four bytes per pixel, so the alpha channel has to be present before the raw bytes
  // are taken.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

describe('QrCardCodec', () => {
  it('encodes a card up to 1,800 characters and none past it, with the size line', async () => {
    const { fits, over } = await cardsAtTheLimit();
    const text = await QrCardCodec.encode(fits);
    expect(text).toMatch(/^QB2:QBE1:/);
    // Base64 comes in fours, so the longest real text is 1,797 characters; 1,801 is the next.
    expect(text!.length).toBeLessThanOrEqual(QR_MAX_CHARS);
    expect(log.lines).toContain(`[QrCardCodec] Encoded v2 (encrypted): ${text!.length} chars QR string`);
    expect(await QrCardCodec.encode(over)).toBeNull();
    expect(log.lines).toContain('[QrCardCodec] Card data too large for QR: 1801 > 1800 bytes');
    expect((await QrCardCodec.decode(text!))?.toJsonString()).toBe(fits.toJsonString());
  });

  it('draws a text of exactly 1,800 characters that scans back to the same text', async () => {
    const { fits } = await cardsAtTheLimit();
    const real = (await QrCardCodec.encode(fits))!;
    // A real text of 1,797 characters gets three letters A to reach 1,800. The padded text need
    // not open as a card, since this test is about drawing and scanning.
    const text = real + 'A'.repeat(QR_MAX_CHARS - real.length);
    expect(text).toHaveLength(1800);
    expect(await drawAndScan(text)).toBe(text);
    expect(await drawAndScan(real)).toBe(real);
  });

  it('seals anew each time, and both texts decode to equal cards', async () => {
    const card = await signedCard();
    const [a, b] = await Promise.all([QrCardCodec.encode(card), QrCardCodec.encode(card)]);
    // Equal cards give different texts, so a QR text cannot serve as a key for finding duplicates.
    // Comparison has to use the decoded JSON.
    expect(a).not.toBe(b);
    const [ca, cb] = await Promise.all([QrCardCodec.decode(a!), QrCardCodec.decode(b!)]);
    expect(ca!.toJsonString()).toBe(card.toJsonString());
    expect(cb!.toJsonString()).toBe(card.toJsonString());
    expect(log.lines).toContain('[QrCardCodec] Decoded v2 card: name=小明');
  });

  it('reads a legacy "QB1:" text made from the same JSON as the same card', async () => {
    const card = await signedCard();
    // Built by hand from gzip and base64 with no sealing, because encode writes just the newer
    // form.
    const legacy = `QB1:${gzipSync(Buffer.from(card.toJsonString(), 'utf8')).toString('base64')}`;
    expect((await QrCardCodec.decode(legacy))?.toJsonString()).toBe(card.toJsonString());
    expect(log.lines).toContain('[QrCardCodec] Decoded legacy card: name=小明');
  });

  it.each([
    ['a leading blank', async (t: string) => ` ${t}`, null],
    ['the prefix in lower case', async (t: string) => `qb2:${t.slice(4)}`, null],
    ['a sealed text that does not open', async () => 'QB2:QBE1:AAAA', null],
    ['bad base64 in the legacy form', async () => 'QB1:***', '[QrCardCodec] Legacy decode failed: '],
    ['a legacy text that is not gzip', async () => 'QB1:AAAA', '[QrCardCodec] Legacy decode failed: '],
    [
      'a sealed JSON list',
      async () => `QB2:${await CardCrypto.encrypt('[1,2]')}`,
      '[QrCardCodec] Decode failed: CardFormatError: The card JSON is not an object',
    ],
  ])('gives nothing for %s', async (_name, make, line) => {
    // Each row receives a valid text. The first two alter just its start, which shows that
    // prefixes are matched exactly, and the others ignore it and supply their own.
    const text = await make((await QrCardCodec.encode(new CharacterCardData({ name: 'A' })))!);
    expect(await QrCardCodec.decode(text)).toBeNull();
    // A null in the table means that no log line is checked for that row.
    if (line !== null) expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('logs the failed decrypt of a sealed text', async () => {
    expect(await QrCardCodec.decode('QB2:QBE1:AAAA')).toBeNull();
    expect(log.lines.at(-1)).toBe('[QrCardCodec] v2 decrypt failed');
  });
});
