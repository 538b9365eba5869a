/* global OffscreenCanvas, btoa, Buffer */
// Generated inputs: result documents of any size laid out as a vertically written page, and
// page pictures drawn and encoded in the browser itself.

const _chars = 'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわをん天地人山川日月花鳥風雲春夏秋冬世';

/**
 * A result document of `count` characters over a picture of width × height: columns from the
 * right edge leftwards, characters top to bottom, boxes sized so that all of them fit.
 */
export function resultDocument(count, width = 1000, height = 1400) {
  const perColumn = Math.max(1, Math.ceil(Math.sqrt((count * height) / width)));
  const columns = Math.ceil(count / perColumn);
  const pitchX = width / columns;
  const pitchY = height / perColumn;
  const entries = [];
  for (let i = 0; i < count; i++) {
    const column = Math.floor(i / perColumn);
    const row = i % perColumn;
    entries.push({
      char: _chars[i % _chars.length],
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
