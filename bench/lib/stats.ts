/** Min, median and max of a set of figures; null where a figure was never measured. */
export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
  readonly count: number;
}

export function spread(values: readonly (number | null | undefined)[]): Spread | null {
  const known = values
    .filter((value): value is number => typeof value === 'number' && Number.isFinite(value))
    .sort((a, b) => a - b);
  if (known.length === 0) return null;
  const middle = Math.floor(known.length / 2);
  const median =
    known.length % 2 === 1
      ? (known[middle] as number)
      : ((known[middle - 1] as number) + (known[middle] as number)) / 2;
  return {
    min: known[0] as number,
    median,
    max: known[known.length - 1] as number,
    count: known.length,
  };
}

/** "12 / 15 / 40", rounded to whole milliseconds (or kept as counts). */
export function formatSpread(value: Spread | null, digits = 0): string {
  if (value === null) return 'not measured';
  const show = (n: number) => n.toFixed(digits);
  return `${show(value.min)} / ${show(value.median)} / ${show(value.max)}`;
}

/** A plain text table: the first column left-aligned, the rest right-aligned. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const all = [header, ...rows];
  const widths = header.map((_, column) =>
    Math.max(...all.map((row) => (row[column] ?? '').length)),
  );
  const line = (row: readonly string[]) =>
    row
      .map((cell, column) =>
        column === 0
          ? cell.padEnd(widths[column] ?? 0)
          : column === row.length - 1
            ? cell
            : cell.padStart(widths[column] ?? 0),
      )
      .join('   ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('   ');
  return [line(header), rule, ...rows.map(line)].join('\n');
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** Rounds to a tenth so the JSON line stays readable. */
export function round(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 10) / 10 : null;
}

/** The nearest-rank percentile (`fraction` 0.5 for p50, 0.99 for p99); null for no figures. */
export function percentile(values: readonly number[], fraction: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(fraction * sorted.length)));
  return sorted[rank - 1] ?? null;
}
