/*
 * Turns the bytes of a picture into the text of a QR code found in it, or null. The calling thread
 * only copies the bytes, starts a worker from the script held as a string and waits. The script
 * has sharp flatten and shrink the picture to RGBA pixels, then gives jsQR up to four renderings
 * of them, stopping at the first that yields a non-empty text, and posts a single message back.
 * Calls share nothing but constants: each has its own worker, timer and settled flag. The script
 * cannot see this module's constants, so its limits and module paths travel in `workerData`.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { errorText, log } from '../../core/utils/log.js';

const TAG = 'CardImport';
/**
 * An ES module has no `require` of its own. This one is used only to resolve sharp and jsqr from
 * this module's place, because the worker's script is a string with no file to resolve them from.
 */
const require = createRequire(import.meta.url);

/** A picture past this many pixels is not decoded: a tiny file can declare a huge image. */
const MAX_INPUT_PIXELS = 50_000_000;
/** Codes are searched on a copy no larger than this, which keeps one decode to about a second. */
const MAX_SCAN_SIDE = 2048;
/**
 * Counts from just after the worker is created, so starting the thread and loading sharp and jsqr
 * use up part of it too.
 */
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

function lumOf(data) {
  const lum = new Uint8Array(data.length / 4);
  for (let i = 0, p = 0; i < data.length; i += 4, p++) lum[p] = (data[i] * 299 + data[i + 1] * 587 + data[i + 2] * 114) / 1000;
  return lum;
}
function otsu(lum) {
  const histogram = new Array(256).fill(0);
  for (const v of lum) histogram[v]++;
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
    const meanB = sumB / weightB, meanF = (sum - sumB) / weightF;
    const between = weightB * weightF * (meanB - meanF) * (meanB - meanF);
    if (between > best) { best = between; threshold = t; }
  }
  return threshold;
}

// A QR code drawn square to the picture's edges (a saved card, not a photo), redrawn module by
// module on a clean grid: found by its three finder patterns, sampled at each module's centre.
function rebuiltGrid(data, width, height) {
  const lum = lumOf(data);
  const threshold = otsu(lum);
  const dark = (x, y) => lum[y * width + x] <= threshold;
  const ratioOk = (runs) => {
    const total = runs.reduce((a, b) => a + b, 0);
    if (total < 7) return false;
    const m = total / 7;
    const want = [1, 1, 3, 1, 1];
    return runs.every((r, i) => Math.abs(r - want[i] * m) < want[i] * m * 0.5 + 0.5);
  };
  // Runs along a line, dark first: [start, length, isDark].
  const hits = [];
  for (let y = 0; y < height; y++) {
    const runs = [];
    let start = 0;
    for (let x = 1; x <= width; x++) {
      if (x === width || dark(x, y) !== dark(start, y)) { runs.push([start, x - start, dark(start, y)]); start = x; }
    }
    for (let i = 0; i + 5 <= runs.length; i++) {
      if (!runs[i][2]) continue;
      const five = runs.slice(i, i + 5);
      if (!ratioOk(five.map((r) => r[1]))) continue;
      const cx = five[2][0] + five[2][1] / 2;
      hits.push({ x: cx, y, m: five.reduce((a, r) => a + r[1], 0) / 7 });
    }
  }
  // Confirm vertically and group.
  const groups = [];
  for (const h of hits) {
    const x = Math.round(h.x);
    const m = h.m;
    let g = groups.find((c) => Math.abs(c.x - h.x) < m * 1.5 && Math.abs(c.y1 - h.y) <= 2 && Math.abs(c.m - m) < m * 0.3);
    if (!g) { g = { x: h.x, y0: h.y, y1: h.y, m, n: 0, sx: 0, sm: 0 }; groups.push(g); }
    g.y1 = h.y; g.n++; g.sx += h.x; g.sm += m; g.x = g.sx / g.n; g.m = g.sm / g.n;
  }
  const finders = groups
    .filter((g) => g.n >= 2 && (g.y1 - g.y0 + 1) >= g.m * 2 && (g.y1 - g.y0 + 1) <= g.m * 4.5)
    .map((g) => ({ x: g.x, y: (g.y0 + g.y1) / 2, m: g.m }));
  // Three of one size forming the code's corner: top-left, top-right on its row, bottom-left on its column.
  for (const tl of finders) {
    for (const tr of finders) {
      if (tr === tl || tr.x <= tl.x || Math.abs(tr.y - tl.y) > tl.m) continue;
      for (const bl of finders) {
        if (bl === tl || bl === tr || bl.y <= tl.y || Math.abs(bl.x - tl.x) > tl.m) continue;
        const across = tr.x - tl.x, down = bl.y - tl.y;
        if (Math.abs(across - down) > tl.m * 2) continue;
        const m = (tl.m + tr.m + bl.m) / 3;
        const version = Math.round((across / m + 7 - 17) / 4);
        if (version < 1 || version > 40) continue;
        const count = 17 + 4 * version;
        const stepX = across / (count - 7), stepY = down / (count - 7);
        const scale = 4, quiet = 4, side = (count + 2 * quiet) * scale;
        const out = new Uint8ClampedArray(side * side * 4).fill(255);
        for (let j = 0; j < count; j++) {
          for (let i = 0; i < count; i++) {
            const x = Math.round(tl.x + (i - 3) * stepX), y = Math.round(tl.y + (j - 3) * stepY);
            if (x < 0 || y < 0 || x >= width || y >= height || !dark(x, y)) continue;
            for (let dy = 0; dy < scale; dy++) {
              const row = ((j + quiet) * scale + dy) * side;
              for (let dx = 0; dx < scale; dx++) {
                const p = (row + (i + quiet) * scale + dx) * 4;
                out[p] = out[p + 1] = out[p + 2] = 0;
              }
            }
          }
        }
        return { data: out, width: side, height: side };
      }
    }
  }
  return null;
}
function thresholded(data) {
  const lum = lumOf(data);
  const threshold = otsu(lum);
  const out = new Uint8ClampedArray(data.length);
  for (let p = 0; p < lum.length; p++) {
    const v = lum[p] > threshold ? 255 : 0;
    out[p * 4] = v; out[p * 4 + 1] = v; out[p * 4 + 2] = v; out[p * 4 + 3] = 255;
  }
  return out;
}

function scanRebuilt(data, width, height) {
  const grid = rebuiltGrid(data, width, height);
  return grid && scan(grid.data, grid.width, grid.height);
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
      scan(inverted(rgba), info.width, info.height) ??
      scanRebuilt(rgba, info.width, info.height);
    parentPort.postMessage({ text });
  } catch (error) {
    parentPort.postMessage({ text: null, error: String(error && error.message ? error.message : error) });
  }
})();
`;

/**
 * The text of a QR code in the picture, decoded in a one-off worker so the server's own thread
 * never decodes pixels; every failure is no code. Tried as the picture is, then thresholded over
 * the whole picture, then inverted for light codes on a dark ground, and last redrawn on a clean
 * grid: the dense code of a saved card, its modules a fraction of a pixel apart in size, defeats
 * the decoder's own sampling.
 */
export function decodeQrFromImage(bytes: Uint8Array): Promise<string | null> {
  // Four events can end the wait: a message, an error, an exit or the timer. All go through
  // `done`, and the first one decides the answer.
  return new Promise((resolve) => {
    // Needed because ending the worker raises its exit event, which calls `done` a second time
    // after a text has already been delivered.
    let settled = false;
    // Uses `timer` and `worker`, which are declared further down. That works because only event
    // and timer callbacks call it, after both are set; a direct call before then would throw a
    // ReferenceError.
    const done = (text: string | null) => {
      if (settled) return;
      settled = true;
      // Without this the timer would still fire after a finished decode and log a timeout that
      // never happened.
      clearTimeout(timer);
      // Stops the thread even in the middle of a scan. The promise it returns is not awaited, so
      // the answer does not wait for the thread to end.
      void worker.terminate();
      resolve(text);
    };
    // `eval` makes the first argument source text instead of a path. The bytes are copied because
    // cloning a view takes its whole underlying buffer along, which for a small Buffer may be a
    // shared pool. The memory limit covers the worker's JavaScript heap, not pixel buffers; those
    // are bounded by the two picture limits. An 8000 by 6000 picture has 48,000,000 pixels, so it
    // is accepted and scanned at 2048 by 1536, about 12.6 MB of RGBA.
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
    // The only way out when the worker hangs or is still computing; `done` then terminates it.
    const timer = setTimeout(() => {
      log(TAG, 'QR decode timed out');
      done(null);
    }, WORKER_TIMEOUT_MS);
    // `once` is enough, as the script posts either its result or its caught error, never a series.
    worker.once('message', (message: { text: string | null; error?: string }) => {
      // `error` is set only when the script caught an exception. A picture that was read but holds
      // no code arrives as a null text without it, and so is not logged as a failure.
      if (message.error !== undefined) log(TAG, `QR decode failed: ${message.error}`);
      done(typeof message.text === 'string' ? message.text : null);
    });
    // Raised by what the script's own `try` does not catch, such as sharp or jsqr failing to load
    // at its top, or the heap limit being reached.
    worker.once('error', (error) => {
      log(TAG, `QR decode failed: ${errorText(error)}`);
      done(null);
    });
    // Covers a worker that ends without a message or an error; otherwise the caller would wait for
    // the timeout. After any other ending it changes nothing, since `settled` is already true.
    worker.once('exit', () => done(null));
  });
}
