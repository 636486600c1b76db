/**
 * The session between the page and its app process. Browsers scope cookies by host, not port, so
 * any other server on 127.0.0.1 would receive one: the token travels in the launch URL's fragment
 * (never sent over HTTP), lives in the page's origin-scoped storage, and goes out as a header, a
 * WebSocket connection parameter, or a short-lived signature on URLs the page loads directly.
 */

/** The header every procedure call and upload carries. */
export const SESSION_HEADER = 'x-keplo-session';
/** Where the page keeps the token (localStorage is scoped to the origin, port included). */
export const SESSION_STORAGE_KEY = 'keplo_session';
export const EXPIRY_PARAM = 'exp';
export const SIGNATURE_PARAM = 'sig';
/** Signed URLs stay the same for this long, so images are not fetched again on every render. */
export const SIGNATURE_WINDOW_MS = 10 * 60_000;
/** The server refuses a signature that claims to live longer than this. */
export const MAX_SIGNATURE_LIFETIME_MS = 3 * SIGNATURE_WINDOW_MS;

export function launchUrlFor(origin: string, token: string): string {
  return `${origin}/#token=${token}`;
}

/** The token of a launch URL or of its fragment ("#token=…"); null when there is none. */
export function tokenFromLaunch(urlOrHash: string): string | null {
  const hash = urlOrHash.includes('#') ? urlOrHash.slice(urlOrHash.indexOf('#') + 1) : urlOrHash;
  const token = new URLSearchParams(hash).get('token');
  return token !== null && /^[A-Za-z0-9_-]{16,128}$/.test(token) ? token : null;
}

/** The expiry a URL signed now carries: the end of the next window, so it is stable within one. */
export function signatureExpiry(now: number): number {
  return (Math.floor(now / SIGNATURE_WINDOW_MS) + 2) * SIGNATURE_WINDOW_MS;
}

/**
 * `pathAndQuery` (as the browser will send it, percent-encoded) with its expiry and signature
 * appended; the signature covers every byte before "&sig=".
 */
export function signPath(pathAndQuery: string, token: string, now: number): string {
  const signed = `${pathAndQuery}${pathAndQuery.includes('?') ? '&' : '?'}${EXPIRY_PARAM}=${signatureExpiry(now)}`;
  return `${signed}&${SIGNATURE_PARAM}=${hmacSha256(token, signed)}`;
}

/** The signed part and the signature of a request URL, or null when it carries none. */
export function splitSignedUrl(url: string): { signed: string; signature: string; expiry: number } | null {
  const at = url.lastIndexOf(`&${SIGNATURE_PARAM}=`);
  if (at < 0) return null;
  const signed = url.slice(0, at);
  const signature = url.slice(at + SIGNATURE_PARAM.length + 2);
  if (!/^[A-Za-z0-9_-]{43}$/.test(signature)) return null;
  const query = signed.indexOf('?');
  if (query < 0) return null;
  const expiries = new URLSearchParams(signed.slice(query + 1)).getAll(EXPIRY_PARAM);
  if (expiries.length !== 1 || !/^\d{1,15}$/.test(expiries[0])) return null;
  return { signed, signature, expiry: Number(expiries[0]) };
}

// SHA-256 and HMAC in plain TypeScript: the page signs image URLs while it renders, and
// WebCrypto only answers asynchronously.
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

export function sha256(data: Uint8Array): Uint8Array {
  const bitLength = data.length * 8;
  const padded = new Uint8Array((((data.length + 9 + 63) >> 6) << 6) >>> 0);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(bitLength / 2 ** 32));
  view.setUint32(padded.length - 4, bitLength >>> 0);
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let offset = 0; offset < padded.length; offset += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(offset + i * 4);
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) >>> 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  const out = new Uint8Array(32);
  const outView = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) outView.setUint32(i * 4, h[i]);
  return out;
}

/** HMAC-SHA-256 of UTF-8 texts, as unpadded base64url. */
export function hmacSha256(key: string, message: string): string {
  const encoder = new TextEncoder();
  let keyBytes: Uint8Array = encoder.encode(key);
  if (keyBytes.length > 64) keyBytes = sha256(keyBytes);
  const inner = new Uint8Array(64);
  const outer = new Uint8Array(64);
  for (let i = 0; i < 64; i++) {
    inner[i] = (keyBytes[i] ?? 0) ^ 0x36;
    outer[i] = (keyBytes[i] ?? 0) ^ 0x5c;
  }
  const messageBytes = encoder.encode(message);
  const innerInput = new Uint8Array(64 + messageBytes.length);
  innerInput.set(inner);
  innerInput.set(messageBytes, 64);
  const outerInput = new Uint8Array(64 + 32);
  outerInput.set(outer);
  outerInput.set(sha256(innerInput), 64);
  return base64url(sha256(outerInput));
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = i + 2 < bytes.length ? 4 : i + 1 < bytes.length ? 3 : 2;
    for (let c = 0; c < chars; c++) out += ALPHABET[(n >> (18 - c * 6)) & 63];
  }
  return out;
}

/** What a tab without a valid session shows: where to go, nothing about the session itself. */
export function sessionEndedTexts(english: boolean): { title: string; body: string } {
  return english
    ? {
        title: 'Open Vesk from its address',
        body: 'This tab is not connected to the running app. Open the address the app printed in its terminal when it started.',
      }
    : {
        title: '请从启动地址打开 Vesk',
        body: '这个标签页没有连接到正在运行的应用。请打开应用启动时在终端里打印的地址。',
      };
}
