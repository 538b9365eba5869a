// The stand-in's own work, timed in a Node process of its own (see ../stand_in_timings.mjs).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { figure, missing } from '../lib/stats.mjs';

export async function run({ root, picturePath, runs, skip }) {
  const script = path.join(root, 'bench', 'stand_in_timings.mjs');
  // With OCR skipped the picture path is an empty string, which is falsy in the child, so it never
  // creates an engine.
  const child = spawnSync(process.execPath, ['--import', 'tsx', script, skip.has('ocr') ? '' : picturePath, String(runs)], {
    cwd: root,
    encoding: 'utf8',
    timeout: 600_000,
    maxBuffer: 1 << 24,
  });
  // A child killed at the timeout has a null status, so this test catches that too; only stderr's
  // last three lines go into the message.
  if (child.status !== 0) throw new Error(`timings process failed: ${(child.stderr || '').trim().split('\n').slice(-3).join(' ')}`);
  // Only the last line is parsed, so anything printed to stdout earlier does no harm.
  const out = JSON.parse(child.stdout.trim().split('\n').pop());
  const rows = [
    figure('stand-in: reading-order serialisation, 3000 chars', 'ms', out.serialize3000),
    figure('stand-in: reading-order serialisation, 20000 chars', 'ms', out.serialize20000),
  ];
  if (skip.has('ocr')) return rows;
  // An error in a later pass also lands here, dropping times already taken.
  if (out.ocrError) {
    rows.push(missing('stand-in: OCR per page (default engine)', 'ms', null, `not measured: ${out.ocrError}`));
  } else {
    rows.push(figure('stand-in: OCR first page incl. model load (default engine)', 'ms', [out.ocrFirst]));
    rows.push(figure(`stand-in: OCR per page, warm (default engine, ${out.ocrChars} chars found)`, 'ms', out.ocr));
  }
  return rows;
}
