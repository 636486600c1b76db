/*
 * Compares the streaming Ed25519 signer and verifier with Node's own, which take the message
 * whole. keyPair() gives each key in both forms, as a key object for Node and as raw bytes for the
 * streaming functions, and pieces() cuts a message into uneven parts. The streaming side must
 * produce the same signatures and refuse the same bad ones.
 */
import { generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signStream, verifyStream } from '../../../../src/server/core/backup/ed25519_stream';

function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  // For Ed25519 both DER encodings end with the 32 raw bytes, the seed in PKCS#8 and the public
  // key in SPKI.
  const seed = new Uint8Array(privateKey.export({ format: 'der', type: 'pkcs8' }).subarray(-32));
  const raw = new Uint8Array(publicKey.export({ format: 'der', type: 'spki' }).subarray(-32));
  return { privateKey, publicKey, seed, raw };
}

/** The message in uneven pieces, as a file is read. */
const pieces = (message: Buffer) =>
  async function* () {
    // The pieces are 1, 4, 13, 40 bytes long and so on, starting at 0, 1, 5 and 18; an empty
    // message yields none. A function is handed over, not a running generator, because Ed25519
    // signing has to go through the message twice.
    for (let at = 0, step = 1; at < message.length; at += step, step = step * 3 + 1) {
      yield message.subarray(at, at + step);
    }
  };

describe('Ed25519 over a message read in pieces', () => {
  it.each([0, 1, 63, 64, 1000, 300_000])('signs %i bytes exactly as the whole-message signer does', async (length) => {
    const k = keyPair();
    const message = randomBytes(length);
    const streamed = await signStream(k.seed, pieces(message));
    // Ed25519 signatures are deterministic, so the two can be compared byte for byte.
    expect(streamed.toString('hex')).toBe(sign(null, message, k.privateKey).toString('hex'));
    expect(await verifyStream(k.raw, streamed, pieces(message))).toBe(true);
  });

  it('refuses what the whole-message verifier refuses: a changed byte, another key, S not below the order', async () => {
    const k = keyPair();
    const other = keyPair();
    const message = randomBytes(5000);
    const signature = sign(null, message, k.privateKey);
    const flipped = Buffer.from(message);
    flipped[2500] ^= 1;
    expect(await verifyStream(k.raw, signature, pieces(flipped))).toBe(false);
    expect(await verifyStream(other.raw, signature, pieces(message))).toBe(false);
    // S + L verifies arithmetically, but a canonical verifier refuses it.
    const L = 2n ** 252n + 27742317777372353535851937790883648493n;
    let s = 0n;
    // S is the second half of the signature, stored little-endian, so it is read from byte 63 down
    // and written back from byte 32 up.
    for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(signature[i]);
    s += L;
    const malleable = Buffer.from(signature);
    for (let i = 32; i < 64; i++, s >>= 8n) malleable[i] = Number(s & 0xffn);
    expect(verify(null, message, k.publicKey, malleable)).toBe(false);
    expect(await verifyStream(k.raw, malleable, pieces(message))).toBe(false);
    // Malformed input must also give false and not an exception: a signature one byte short, and
    // below it a key whose y value, 2^255 - 1, is not below the field prime.
    expect(await verifyStream(k.raw, signature.subarray(0, 63), pieces(message))).toBe(false);
    expect(await verifyStream(new Uint8Array(32).fill(0xff), signature, pieces(message))).toBe(false);
  });
});
