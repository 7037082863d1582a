// Small helpers the benchmarks print their figures with.

export function pct(x: number): string {
  return Number.isFinite(x) ? (x * 100).toFixed(1) + '%' : '-';
}

export function ms(x: number): string {
  return Number.isFinite(x) ? x.toFixed(0) : '-';
}

export function mean(xs: readonly number[]): number {
  return xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN;
}

/** A plain text table, columns padded to their widest cell. */
export function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]): string => r.map((c, i) => (c ?? '').padEnd(widths[i])).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}
