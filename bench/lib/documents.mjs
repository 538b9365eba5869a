/* global OffscreenCanvas, btoa, Buffer */
// Generated inputs: result documents of any size laid out as a vertically written page, and
// page pictures drawn and encoded in the browser itself.

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

const _chars = 'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわをん天地人山川日月花鳥風雲春夏秋冬世';

/** The characters the app has a shape page for: kana and some 4,700 kanji. */
function _charTable() {
  const url = new URL('../../app/src/models/char_shape_codes.data.json', import.meta.url);
  const keys = [...JSON.parse(fs.readFileSync(fileURLToPath(url), 'utf8')).keys];
  return {
    kana: keys.filter((c) => /[\u3041-\u3096\u309d\u309e]/.test(c)),
    kanji: keys.filter((c) => /[\u4e00-\u9fff\u3005]/.test(c)),
  };
}

/** A small seeded generator, so that every run draws the same page. */
function _random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Draws from `items` with Zipf's law of exponent `s` over their (shuffled) ranks. */
function _zipf(items, s, random) {
  const ranked = [...items];
  for (let i = ranked.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [ranked[i], ranked[j]] = [ranked[j], ranked[i]];
  }
  const weights = ranked.map((_, i) => 1 / (i + 1) ** s);
  const total = weights.reduce((a, b) => a + b, 0);
  const cumulative = [];
  let sum = 0;
  for (const w of weights) cumulative.push((sum += w) / total);
  return () => {
    const r = random();
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < r) lo = mid + 1;
      else hi = mid;
    }
    return ranked[lo];
  };
}

/**
 * The characters of a page of a real book: about half kana, half kanji, each drawn by Zipf's
 * law, so that a page holds hundreds of distinct kanji (1,000 characters: about 380; 3,000:
 * about 940) where the plain documents repeat 66 characters.
 */
export function realisticChars(count, seed = 7) {
  const { kana, kanji } = _charTable();
  const random = _random(seed);
  const nextKana = _zipf(kana, 1, random);
  const nextKanji = _zipf(kanji, 0.75, random);
  return Array.from({ length: count }, () => (random() < 0.5 ? nextKanji() : nextKana()));
}

/** Distinct kanji and kana in a list of characters, for the rows' notes. */
export function distinctCounts(chars) {
  const distinct = new Set(chars);
  const kanji = [...distinct].filter((c) => /[\u4e00-\u9fff]/.test(c)).length;
  return { kanji, kana: distinct.size - kanji };
}

/**
 * A result document of `count` characters over a picture of width × height: columns from the
 * right edge leftwards, characters top to bottom, boxes sized so that all of them fit. The
 * characters repeat the 66 of `_chars` unless `chars` gives them.
 */
export function resultDocument(count, width = 1000, height = 1400, chars = null) {
  const perColumn = Math.max(1, Math.ceil(Math.sqrt((count * height) / width)));
  const columns = Math.ceil(count / perColumn);
  const pitchX = width / columns;
  const pitchY = height / perColumn;
  const entries = [];
  for (let i = 0; i < count; i++) {
    const column = Math.floor(i / perColumn);
    const row = i % perColumn;
    entries.push({
      char: chars ? chars[i] : _chars[i % _chars.length],
      x: Math.round(width - pitchX * (column + 0.5)),
      y: Math.round(pitchY * (row + 0.5)),
      w: Math.max(2, Math.round(pitchX * 0.8)),
      h: Math.max(2, Math.round(pitchY * 0.8)),
    });
  }
  return entries;
}

/**
 * Draws a page picture in the browser (a paper tone with columns of characters, so that it
 * compresses like a photo of text rather than a flat colour) and returns its JPEG bytes.
 */
export async function pagePicture(page, width = 1000, height = 1400, { columns = 12, quality = 0.85 } = {}) {
  const base64 = await page.evaluate(
    async ({ width, height, columns, quality, chars }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      g.fillStyle = '#e9dfc8';
      g.fillRect(0, 0, width, height);
      for (let i = 0; i < 4000; i++) {
        g.fillStyle = `rgba(120, 90, 40, ${Math.random() * 0.08})`;
        g.fillRect(Math.random() * width, Math.random() * height, 3, 3);
      }
      const pitch = width / columns;
      const size = Math.floor(pitch * 0.7);
      g.fillStyle = '#2a2118';
      g.font = `${size}px serif`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      let k = 0;
      for (let c = 0; c < columns; c++) {
        const x = width - pitch * (c + 0.5);
        for (let y = size; y < height - size / 2; y += size * 1.1) g.fillText(chars[k++ % chars.length], x, y);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width, height, columns, quality, chars: _chars },
  );
  return Buffer.from(base64, 'base64');
}
