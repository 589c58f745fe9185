// Small helpers the bench sections share: figures of repeated runs and the table they print.

/** Median and worst of a list of timings (ms); a run that never got there counts as Infinity. */
export function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return { median: NaN, worst: NaN };
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, worst: sorted[sorted.length - 1] };
}

export function seconds(ms) {
  if (!Number.isFinite(ms)) return 'never';
  return `${(ms / 1000).toFixed(2)} s`;
}

/** A markdown table: `header` is a list of column titles, `rows` lists of cells. */
export function table(header, rows) {
  const line = (cells) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}
