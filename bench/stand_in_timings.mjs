// Times the stand-in's own work in Node, outside any server: the reading-order serialisation
// of a large page (3,000 and 20,000 characters) and one OCR pass of the default engine over a page picture. Run under tsx
// (it imports the service's TypeScript sources); prints one JSON object on stdout.
//   node --import tsx bench/stand_in_timings.mjs <picture.jpg> <runs>
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { resultDocument } from './lib/documents.mjs';
import { serializeReadingOrder } from '../service/src/reading_order.ts';
import { createEngine } from '../service/src/engines/create_engine.ts';

const [picturePath, runsText = '5'] = process.argv.slice(2);
const runs = Number(runsText);
const out = { serialize3000: [], serialize20000: [], ocrFirst: null, ocr: [], ocrChars: null, ocrError: null };

for (const count of [3000, 20000]) {
  const page = resultDocument(count);
  serializeReadingOrder(page); // warm the JIT as a running server would be
  for (let i = 0; i < Math.max(runs, 5); i++) {
    const start = performance.now();
    const text = serializeReadingOrder(page);
    out[`serialize${count}`].push(performance.now() - start);
    if (text.length < count) throw new Error('serialisation lost characters');
  }
}

if (picturePath) {
  const engine = createEngine('tesseract');
  const picture = fs.readFileSync(picturePath);
  try {
    let start = performance.now();
    const first = await engine.recognize(picture);
    out.ocrFirst = performance.now() - start;
    out.ocrChars = first.length;
    for (let i = 0; i < Math.min(runs, 3); i++) {
      start = performance.now();
      await engine.recognize(picture);
      out.ocr.push(performance.now() - start);
    }
  } catch (error) {
    out.ocrError = String(error?.message ?? error);
  } finally {
    await engine.close?.();
  }
}
process.stdout.write(JSON.stringify(out) + '\n');
process.exit(0);
