// Makes the app's maskable icons. A launcher may cut a maskable icon to a circle or any other
// shape that holds the central 80 % (a circle of 40 % of the width around the centre), so the
// mark, the word "nagi" in lime as on the ordinary icons, is drawn inside that circle on the
// deep-blue background, which runs to the edges.
//
//   node scripts/make_maskable_icon.mjs
//
// Output: app/public/icons/icon-maskable-512.png and icon-maskable-192.png, committed. The word
// is set in the system's "DejaVu Sans" bold, the face of the ordinary icons.
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const icons = path.join(root, 'app', 'public', 'icons');
const size = 512;
const background = { r: 0x00, g: 0x1d, b: 0x83 };
/** The mark's corners stay this far inside the safe circle, for the launchers' own edges. */
const safeRadius = size * 0.4 * 0.92;

// The word drawn large on a transparent ground, then cut to its ink.
const word = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="600">
     <text x="800" y="420" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="360" fill="#9FFB00">nagi</text>
   </svg>`,
);
const ink = await sharp(word).trim({ threshold: 0 }).png().toBuffer({ resolveWithObject: true });
const scale = safeRadius / Math.hypot(ink.info.width / 2, ink.info.height / 2);
const width = Math.floor(ink.info.width * scale);
const height = Math.floor(ink.info.height * scale);
const mark = await sharp(ink.data).resize(width, height, { kernel: 'lanczos3' }).png().toBuffer();

const maskable = await sharp({ create: { width: size, height: size, channels: 3, background } })
  .composite([{ input: mark, left: Math.round((size - width) / 2), top: Math.round((size - height) / 2) }])
  .png()
  .toBuffer();
await sharp(maskable).png({ compressionLevel: 9 }).toFile(path.join(icons, 'icon-maskable-512.png'));
await sharp(maskable).resize(192, 192, { kernel: 'lanczos3' }).png({ compressionLevel: 9 }).toFile(path.join(icons, 'icon-maskable-192.png'));
console.log(`mark ${width}×${height} of ${size}, its corners ${Math.hypot(width / 2, height / 2).toFixed(1)} from the centre (safe: ${size * 0.4})`);
