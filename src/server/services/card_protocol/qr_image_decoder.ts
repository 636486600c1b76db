import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { errorText, log } from '../../core/utils/log.js';

const TAG = 'CardImport';
const require = createRequire(import.meta.url);

/** A picture past this many pixels is not decoded: a tiny file can declare a huge image. */
const MAX_INPUT_PIXELS = 50_000_000;
/** Codes are searched on a copy no larger than this, which keeps one decode to about a second. */
const MAX_SCAN_SIDE = 2048;
const WORKER_TIMEOUT_MS = 30_000;

// Plain script so it runs the same under the dev loader, the tests and a build: the worker gets
// the modules' resolved paths, the bytes, and sends back the text or null.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const sharp = require(workerData.sharpPath);
const jsQR = require(workerData.jsqrPath);
const decode = jsQR.default || jsQR;

function scan(data, width, height) {
  const found = decode(data, width, height, { inversionAttempts: 'dontInvert' });
  return found && found.data !== '' ? found.data : null;
}

function thresholded(data) {
  const histogram = new Array(256).fill(0);
  const lum = new Uint8Array(data.length / 4);
  for (let i = 0, p = 0; i < data.length; i += 4, p++) {
    const y = (data[i] * 299 + data[i + 1] * 587 + data[i + 2] * 114) / 1000;
    lum[p] = y;
    histogram[lum[p]]++;
  }
  // Otsu's threshold over the whole picture.
  const total = lum.length;
  let sum = 0;
  for (let t = 0; t < 256; t++) sum += t * histogram[t];
  let sumB = 0, weightB = 0, best = 0, threshold = 127;
  for (let t = 0; t < 256; t++) {
    weightB += histogram[t];
    if (weightB === 0) continue;
    const weightF = total - weightB;
    if (weightF === 0) break;
    sumB += t * histogram[t];
    const meanB = sumB / weightB;
    const meanF = (sum - sumB) / weightF;
    const between = weightB * weightF * (meanB - meanF) * (meanB - meanF);
    if (between > best) { best = between; threshold = t; }
  }
  const out = new Uint8ClampedArray(data.length);
  for (let p = 0; p < lum.length; p++) {
    const v = lum[p] > threshold ? 255 : 0;
    out[p * 4] = v; out[p * 4 + 1] = v; out[p * 4 + 2] = v; out[p * 4 + 3] = 255;
  }
  return out;
}

function inverted(data) {
  const out = new Uint8ClampedArray(data.length);
  for (let i = 0; i < data.length; i += 4) {
    out[i] = 255 - data[i]; out[i + 1] = 255 - data[i + 1]; out[i + 2] = 255 - data[i + 2]; out[i + 3] = 255;
  }
  return out;
}

(async () => {
  try {
    const image = sharp(workerData.bytes, { limitInputPixels: workerData.maxPixels, failOn: 'none' })
      .flatten({ background: '#ffffff' })
      .resize(workerData.maxSide, workerData.maxSide, { fit: 'inside', withoutEnlargement: true })
      .ensureAlpha()
      .raw();
    const { data, info } = await image.toBuffer({ resolveWithObject: true });
    const rgba = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
    const text =
      scan(rgba, info.width, info.height) ??
      scan(thresholded(rgba), info.width, info.height) ??
      scan(inverted(rgba), info.width, info.height);
    parentPort.postMessage({ text });
  } catch (error) {
    parentPort.postMessage({ text: null, error: String(error && error.message ? error.message : error) });
  }
})();
`;

/**
 * The text of a QR code in the picture, decoded in a one-off worker so the server's own thread
 * never decodes pixels; every failure is no code. Tried as the picture is, then thresholded over
 * the whole picture, then inverted for light codes on a dark ground.
 */
export function decodeQrFromImage(bytes: Uint8Array): Promise<string | null> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (text: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(text);
    };
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        bytes: new Uint8Array(bytes),
        sharpPath: require.resolve('sharp'),
        jsqrPath: require.resolve('jsqr'),
        maxPixels: MAX_INPUT_PIXELS,
        maxSide: MAX_SCAN_SIDE,
      },
      resourceLimits: { maxOldGenerationSizeMb: 512 },
    });
    const timer = setTimeout(() => {
      log(TAG, 'QR decode timed out');
      done(null);
    }, WORKER_TIMEOUT_MS);
    worker.once('message', (message: { text: string | null; error?: string }) => {
      if (message.error !== undefined) log(TAG, `QR decode failed: ${message.error}`);
      done(typeof message.text === 'string' ? message.text : null);
    });
    worker.once('error', (error) => {
      log(TAG, `QR decode failed: ${errorText(error)}`);
      done(null);
    });
    worker.once('exit', () => done(null));
  });
}
