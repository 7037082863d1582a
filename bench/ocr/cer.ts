/** Character error rate: edit distance over the reference length, with whitespace runs as one space. */
export function cer(hypothesis: string, reference: string): number {
  const norm = (s: string): string => s.replace(/\s+/g, ' ').trim();
  const a = norm(hypothesis);
  const b = norm(reference);
  if (b.length === 0) return a.length === 0 ? 0 : 1;
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[b.length] / b.length;
}
