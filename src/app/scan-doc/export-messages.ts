/** The question before a save would replace a document; names it as the folder spells it. */
export function replaceQuestion(existing: string): string {
  return `A document named "${existing}" already exists. Replace it?`;
}

/** Which pages of an image export were not saved, counted from 1; `failed` from 0, ascending. */
export function unsavedPagesText(failed: readonly number[], total: number): string {
  if (failed.length === total && total > 1) return 'No page was saved. Try again later.';
  const numbers = failed.map((i) => String(i + 1));
  if (numbers.length === 1) return `Page ${numbers[0]} was not saved.`;
  const last = numbers.pop();
  return `Pages ${numbers.join(', ')} and ${last} were not saved.`;
}
