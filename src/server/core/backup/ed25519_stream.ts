import { createHash } from 'node:crypto';

/**
 * Plain Ed25519 (RFC 8032) over a message read in pieces, for files too large to hold: the
 * signatures are the very ones `crypto.sign(null, …)` makes over the whole message, and
 * `crypto.verify` accepts what this accepts. Signing reads the message twice, verifying once.
 */

/** Gives the message afresh on each call. */
export type MessageSource = () => AsyncIterable<Uint8Array>;

const P = 2n ** 255n - 19n;
const L = 2n ** 252n + 27742317777372353535851937790883648493n;
const mod = (a: bigint, m = P) => {
  const r = a % m;
  return r >= 0n ? r : r + m;
};

function pow(base: bigint, exponent: bigint): bigint {
  let result = 1n;
  let b = mod(base);
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % P;
    b = (b * b) % P;
    e >>= 1n;
  }
  return result;
}

const inverse = (a: bigint) => pow(a, P - 2n);
const D = mod(-121665n * inverse(121666n));
const D2 = mod(2n * D);
const SQRT_M1 = pow(2n, (P - 1n) / 4n);

/** A point in extended coordinates (x = X/Z, y = Y/Z, x·y = T/Z). */
type Point = readonly [bigint, bigint, bigint, bigint];

const BX = 15112221349535400772501151409588531511454012693041857206046113283949847762202n;
const BY = 46316835694926478169428394003475163141307993866256225615783033603165251855960n;
const BASE: Point = [BX, BY, 1n, mod(BX * BY)];
const ZERO: Point = [0n, 1n, 1n, 0n];

function add(p: Point, q: Point): Point {
  const a = mod((p[1] - p[0]) * (q[1] - q[0]));
  const b = mod((p[1] + p[0]) * (q[1] + q[0]));
  const c = mod(p[3] * D2 * q[3]);
  const d = mod(p[2] * 2n * q[2]);
  const e = b - a;
  const f = d - c;
  const g = d + c;
  const h = b + a;
  return [mod(e * f), mod(g * h), mod(f * g), mod(e * h)];
}

function multiply(scalar: bigint, point: Point): Point {
  let result = ZERO;
  let addend = point;
  for (let s = scalar; s > 0n; s >>= 1n) {
    if (s & 1n) result = add(result, addend);
    addend = add(addend, addend);
  }
  return result;
}

function littleEndian(bytes: Uint8Array): bigint {
  let n = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i]);
  return n;
}

function toBytes32(n: bigint): Buffer {
  const out = Buffer.alloc(32);
  let v = n;
  for (let i = 0; i < 32; i++) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

function encode(point: Point): Buffer {
  const zInv = inverse(point[2]);
  const x = mod(point[0] * zInv);
  const y = mod(point[1] * zInv);
  const out = toBytes32(y);
  if (x & 1n) out[31] |= 0x80;
  return out;
}

/** The point of a 32-byte encoding, or null when it is none. */
function decode(bytes: Uint8Array): Point | null {
  if (bytes.length !== 32) return null;
  const copy = Buffer.from(bytes);
  const sign = copy[31] >> 7;
  copy[31] &= 0x7f;
  const y = littleEndian(copy);
  if (y >= P) return null;
  const u = mod(y * y - 1n);
  const v = mod(D * y * y + 1n);
  let x = mod(u * pow(v, 3n) * pow(u * pow(v, 7n), (P - 5n) / 8n));
  const vx2 = mod(v * x * x);
  if (vx2 !== u) {
    if (vx2 !== mod(-u)) return null;
    x = mod(x * SQRT_M1);
  }
  if (x === 0n && sign === 1) return null;
  if (Number(x & 1n) !== sign) x = P - x;
  return [x, y, 1n, mod(x * y)];
}

async function sha512Scalar(head: readonly Uint8Array[], message: MessageSource): Promise<bigint> {
  const hash = createHash('sha512');
  for (const part of head) hash.update(part);
  for await (const chunk of message()) hash.update(chunk);
  return mod(littleEndian(hash.digest()), L);
}

/** The 64-byte signature of the message with the 32-byte private seed. */
export async function signStream(seed: Uint8Array, message: MessageSource): Promise<Buffer> {
  if (seed.length !== 32) throw new RangeError(`Seed must be exactly 32 bytes, got ${seed.length}`);
  const h = createHash('sha512').update(seed).digest();
  h[0] &= 248;
  h[31] &= 127;
  h[31] |= 64;
  const a = littleEndian(h.subarray(0, 32));
  const publicKey = encode(multiply(a, BASE));
  const r = await sha512Scalar([h.subarray(32, 64)], message);
  const R = encode(multiply(r, BASE));
  const k = await sha512Scalar([R, publicKey], message);
  return Buffer.concat([R, toBytes32(mod(r + k * a, L))]);
}

/** Checks a signature over a message given piece by piece (cofactorless, as OpenSSL checks). */
export class StreamVerifier {
  readonly #hash = createHash('sha512');
  readonly #publicKey: Buffer;
  readonly #signature: Buffer;

  constructor(publicKey: Uint8Array, signature: Uint8Array) {
    this.#publicKey = Buffer.from(publicKey);
    this.#signature = Buffer.from(signature);
    this.#hash.update(this.#signature.subarray(0, 32)).update(this.#publicKey);
  }

  update(chunk: Uint8Array): void {
    this.#hash.update(chunk);
  }

  verify(): boolean {
    const k = mod(littleEndian(this.#hash.digest()), L);
    if (this.#signature.length !== 64) return false;
    const A = decode(this.#publicKey);
    const s = littleEndian(this.#signature.subarray(32, 64));
    if (A === null || s >= L) return false;
    const minusKA = multiply(k, A);
    const check = add(multiply(s, BASE), [mod(-minusKA[0]), minusKA[1], minusKA[2], mod(-minusKA[3])]);
    return encode(check).equals(this.#signature.subarray(0, 32));
  }
}

/** Whether the signature is the public key's over the message. */
export async function verifyStream(
  publicKey: Uint8Array,
  signature: Uint8Array,
  message: MessageSource,
): Promise<boolean> {
  const verifier = new StreamVerifier(publicKey, signature);
  for await (const chunk of message()) verifier.update(chunk);
  return verifier.verify();
}
