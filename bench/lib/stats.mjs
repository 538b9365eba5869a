// Small statistics and the one table the bench prints.

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank percentile, p in 0..100. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

const _round = (value) => (Number.isFinite(value) ? Math.round(value * 100) / 100 : null);

/**
 * One row of bench/results.json from the samples of several runs. A null budget marks a
 * figure that is reported for comparison only (a baseline, or a number without a budget).
 */
export function figure(name, unit, samples, budget = null, note) {
  const finite = samples.filter((s) => Number.isFinite(s));
  const med = median(finite);
  const row = {
    name,
    unit,
    median: _round(med),
    min: _round(finite.length ? Math.min(...finite) : NaN),
    max: _round(finite.length ? Math.max(...finite) : NaN),
    budget,
    ratio: budget === null || !Number.isFinite(med) ? null : _round(med / budget),
  };
  if (note) row.note = note;
  return row;
}

/**
 * A figure whose budget is another figure of the same run that may be zero (no more dropped
 * frames than the baseline): the ratio is written as (figure + 1) / (budget + 1), so that 0
 * against 0 meets it.
 */
export function atMost(name, unit, samples, limit, note) {
  const row = figure(name, unit, samples, Number.isFinite(limit) ? limit : null, note);
  if (row.budget !== null && row.median !== null) row.ratio = _round((row.median + 1) / (row.budget + 1));
  return row;
}

/** A figure that could not be measured, with the reason, so the table still shows it. */
export function missing(name, unit, budget, reason) {
  return { name, unit, median: null, min: null, max: null, budget, ratio: null, note: reason };
}

function _cell(value) {
  return value === null || value === undefined ? '—' : String(value);
}

export function formatTable(rows) {
  const head = ['scenario', 'unit', 'median', 'min', 'max', 'budget', 'ratio', ''];
  const body = rows.map((r) => [
    r.name,
    r.unit,
    _cell(r.median),
    _cell(r.min),
    _cell(r.max),
    _cell(r.budget),
    _cell(r.ratio),
    r.ratio === null ? (r.note ? `(${r.note})` : '') : r.ratio <= 1 ? 'ok' : 'OVER BUDGET',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (row) => row.map((cell, i) => (i >= 2 && i <= 6 ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  ').trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}
