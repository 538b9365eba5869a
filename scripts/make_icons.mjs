// Makes the app's icons: the word "nagi" in lime on the deep-blue background, which runs to the
// edges. On the ordinary icons the word keeps a margin of a tenth of the width on every side,
// so that no letter touches the edge (a launcher may round the corners). A launcher may cut a
// maskable icon to a circle or any other shape that holds the central 80 % (a circle of 40 % of
// the width around the centre), so there the word is drawn inside that circle.
//
//   node scripts/make_icons.mjs
//
// Output: app/public/icons/icon-512.png, icon-192.png, icon-maskable-512.png and
// icon-maskable-192.png, committed. The word is set in the system's "DejaVu Sans" bold.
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
/** The ordinary icons' margin on every side. */
const margin = size * 0.1;

// The word drawn large on a transparent ground, then cut to its ink.
const word = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="600">
     <text x="800" y="420" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="360" fill="#9FFB00">nagi</text>
   </svg>`,
);
const ink = await sharp(word).trim({ threshold: 0 }).png().toBuffer({ resolveWithObject: true });

/** The icon with the word scaled by `scale`, centred. */
async function icon(scale) {
  const width = Math.floor(ink.info.width * scale);
  const height = Math.floor(ink.info.height * scale);
  const mark = await sharp(ink.data).resize(width, height, { kernel: 'lanczos3' }).png().toBuffer();
  const picture = await sharp({ create: { width: size, height: size, channels: 3, background } })
    .composite([{ input: mark, left: Math.round((size - width) / 2), top: Math.round((size - height) / 2) }])
    .png()
    .toBuffer();
  return { picture, width, height };
}

async function write(picture, name) {
  await sharp(picture).png({ compressionLevel: 9 }).toFile(path.join(icons, `${name}-512.png`));
  await sharp(picture).resize(192, 192, { kernel: 'lanczos3' }).png({ compressionLevel: 9 }).toFile(path.join(icons, `${name}-192.png`));
}

const ordinary = await icon(Math.min((size - 2 * margin) / ink.info.width, (size - 2 * margin) / ink.info.height));
await write(ordinary.picture, 'icon');
console.log(`ordinary: mark ${ordinary.width}×${ordinary.height} of ${size}`);
const maskable = await icon(safeRadius / Math.hypot(ink.info.width / 2, ink.info.height / 2));
await write(maskable.picture, 'icon-maskable');
console.log(`maskable: mark ${maskable.width}×${maskable.height} of ${size}, its corners ${Math.hypot(maskable.width / 2, maskable.height / 2).toFixed(1)} from the centre (safe: ${size * 0.4})`);
