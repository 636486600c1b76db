// Draws the built-in sticker pack (assets/stickers/*.png) and rewrites the asset manifest, the
// JSON list of every packaged file under assets/. Run with `node scripts/draw_stickers.mjs`.
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Taken from this script's own URL, so the paths below hold whatever folder the script is run
 * from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'assets', 'stickers');
/**
 * Width and height of the output in pixels. The shapes are drawn in a fixed 240-unit viewBox, so
 * another size scales the drawing and leaves the coordinates valid.
 */
const SIZE = 240;

/**
 * SVG fragments keyed by the names STICKERS uses. They sit in a group that sets a dark fill and
 * stroke, so a bare circle comes out dark, while an open curve needs fill none or its arc would be
 * filled in.
 */
const eyes = {
  dots: '<circle cx="92" cy="104" r="9"/><circle cx="148" cy="104" r="9"/>',
  happy: '<path d="M80 108 q12 -16 24 0 M136 108 q12 -16 24 0" fill="none" stroke-width="7" stroke-linecap="round"/>',
  closed: '<path d="M80 102 q12 12 24 0 M136 102 q12 12 24 0" fill="none" stroke-width="7" stroke-linecap="round"/>',
  angry:
    '<path d="M78 90 l26 10 M162 90 l-26 10" stroke-width="7" stroke-linecap="round"/><circle cx="94" cy="110" r="8"/><circle cx="146" cy="110" r="8"/>',
  wink: '<circle cx="92" cy="104" r="9"/><path d="M136 106 q12 -12 24 0" fill="none" stroke-width="7" stroke-linecap="round"/>',
  hearts:
    '<path d="M92 116 l-14 -14 a8 8 0 0 1 14 -8 a8 8 0 0 1 14 8 z M148 116 l-14 -14 a8 8 0 0 1 14 -8 a8 8 0 0 1 14 8 z" fill="#e8505b" stroke="none"/>',
  teary:
    '<circle cx="92" cy="104" r="9"/><circle cx="148" cy="104" r="9"/><path d="M84 118 q-6 14 2 18 q8 -4 2 -18 z" fill="#5aa9e6" stroke="none"/>',
};

/**
 * Drawn around x = 120, the middle of the face, with the same inherited colours as the eyes.
 */
const mouths = {
  smile: '<path d="M94 140 q26 24 52 0" fill="none" stroke-width="7" stroke-linecap="round"/>',
  grin: '<path d="M88 136 q32 40 64 0 z" fill="#7a2e2e" stroke-width="5" stroke-linejoin="round"/>',
  flat: '<path d="M100 146 h40" stroke-width="7" stroke-linecap="round"/>',
  frown: '<path d="M96 152 q24 -20 48 0" fill="none" stroke-width="7" stroke-linecap="round"/>',
  o: '<ellipse cx="120" cy="146" rx="10" ry="13" fill="#7a2e2e" stroke-width="5"/>',
  cat: '<path d="M98 140 q11 12 22 0 q11 12 22 0" fill="none" stroke-width="6" stroke-linecap="round"/>',
};

/**
 * The order is part of the file names: hello is 01_hello.png and bye, the thirteenth, is
 * 13_bye.png. An entry put in the middle renumbers those after it, and files under the old names
 * stay in the folder.
 */
const STICKERS = [
  { name: 'hello', label: '你好', face: '#ffd45c', eyes: 'dots', mouth: 'smile' },
  { name: 'morning', label: '早安', face: '#ffb35c', eyes: 'happy', mouth: 'grin' },
  { name: 'night', label: '晚安', face: '#b8a4f0', eyes: 'closed', mouth: 'cat' },
  { name: 'ok', label: '好的', face: '#8fd694', eyes: 'dots', mouth: 'smile' },
  { name: 'haha', label: '哈哈', face: '#ffd45c', eyes: 'happy', mouth: 'grin' },
  { name: 'hug', label: '抱抱', face: '#ffa8c5', eyes: 'closed', mouth: 'smile' },
  { name: 'cheer', label: '加油', face: '#ff8a5c', eyes: 'angry', mouth: 'grin' },
  { name: 'thanks', label: '谢谢', face: '#9bd3f5', eyes: 'happy', mouth: 'cat' },
  { name: 'love', label: '比心', face: '#ffc2d1', eyes: 'hearts', mouth: 'smile' },
  { name: 'sad', label: '哭哭', face: '#a9c8ec', eyes: 'teary', mouth: 'frown' },
  { name: 'angry', label: '生气', face: '#ff7a6b', eyes: 'angry', mouth: 'frown' },
  { name: 'wow', label: '哇', face: '#ffe08a', eyes: 'dots', mouth: 'o' },
  { name: 'bye', label: '拜拜', face: '#c6e58b', eyes: 'wink', mouth: 'smile' },
];

/**
 * The label is drawn twice at the same spot, a wide white stroke first and the dark fill over it,
 * which gives the text a white rim. It goes into the markup unescaped, so a label must not hold &
 * or <.
 */
function svgOf({ label, face, eyes: e, mouth }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 240 240">
  <circle cx="120" cy="112" r="84" fill="${face}" stroke="#3a2a1a" stroke-width="6"/>
  <ellipse cx="74" cy="134" rx="13" ry="8" fill="#ff8fa3" opacity="0.55"/>
  <ellipse cx="166" cy="134" rx="13" ry="8" fill="#ff8fa3" opacity="0.55"/>
  <g fill="#3a2a1a" stroke="#3a2a1a">${eyes[e]}${mouths[mouth]}</g>
  <g font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif" font-size="40" font-weight="700" text-anchor="middle">
    <text x="120" y="226" fill="none" stroke="#ffffff" stroke-width="10" stroke-linejoin="round">${label}</text>
    <text x="120" y="226" fill="#3a2a1a">${label}</text>
  </g>
</svg>`;
}

mkdirSync(out, { recursive: true });
for (const [i, sticker] of STICKERS.entries()) {
  // Two digits, so the sorted listing keeps the pack's order past the ninth sticker.
  const file = join(out, `${String(i + 1).padStart(2, '0')}_${sticker.name}.png`);
  // Awaited one at a time, so the PNGs are on disk before the manifest below lists the folder.
  await sharp(Buffer.from(svgOf(sticker)))
    .png({ compressionLevel: 9 })
    .toFile(file);
}

/**
 * Sorted within each folder and written with forward slashes, so the manifest comes out the same
 * on each platform and a rerun gives no needless diff.
 */
function walk(dir) {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [relative(root, path).split('\\').join('/')];
    });
}
/**
 * The manifest leaves itself out, so a first run, when it does not exist yet, gives the same list
 * as a later one.
 */
const manifest = walk(join(root, 'assets')).filter((path) => path !== 'assets/asset_manifest.json');
writeFileSync(join(root, 'assets', 'asset_manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
console.log(`${STICKERS.length} stickers, ${manifest.length} assets listed`);
