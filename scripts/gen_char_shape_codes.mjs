// Turns the list of characters that have a character-shape page into the app's data file.
//
//   node scripts/gen_char_shape_codes.mjs [path/to/char-shape-codes.tsv]
//
// Input: comment lines starting with "#", then one row per key: the code-point label, a tab,
// the key (exactly one character). Output: app/src/models/char_shape_codes.data.json, committed.
// Most labels are just the key's own code point, so the file stores those keys as one string and
// lists only the rows whose label names another code point.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const input = process.argv[2] ?? path.join(root, '..', 'shared', 'data', 'char-shape-codes.tsv');
const output = path.join(root, 'app', 'src', 'models', 'char_shape_codes.data.json');

function labelOf(codePoint) {
  return `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;
}

const seen = new Set();
let keys = '';
const others = {};
let rows = 0;
fs.readFileSync(input, 'utf8').split(/\r?\n/).forEach((line, index) => {
  if (line === '' || line.startsWith('#')) return;
  const fail = (why) => {
    throw new Error(`${input}:${index + 1}: ${why}: ${JSON.stringify(line)}`);
  };
  const fields = line.split('\t');
  if (fields.length !== 2) fail('expected label<TAB>key');
  const [label, key] = fields;
  if (!/^U\+(?:[0-9A-F]{4}|[1-9A-F][0-9A-F]{4,5})$/.test(label)) fail('bad label');
  if ([...key].length !== 1) fail('key is not exactly one character');
  if (seen.has(key)) fail('repeated key');
  seen.add(key);
  rows++;
  if (labelOf(key.codePointAt(0)) === label) keys += key;
  else others[key] = label;
});

fs.writeFileSync(output, `${JSON.stringify({ rows, keys, others })}\n`);
console.log(`wrote ${rows} rows (${Object.keys(others).length} with another character's label) to ${path.relative(root, output)}`);
