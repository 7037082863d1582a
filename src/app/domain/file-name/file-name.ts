/** A name typed by the user is outside input: it must name a file directly inside the document folder. */
export function isSafeFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** Why a typed name cannot name a new document. */
export type NameProblem = 'empty' | 'separator' | 'dots' | 'direction';

/** What the prompts say for each problem but an empty name, which keeps its own text. */
export const NAME_PROBLEM_TEXT: Record<Exclude<NameProblem, 'empty'>, string> = {
  separator: 'A file name cannot contain "/", "\\" or control characters.',
  dots: 'A file name cannot be "." or "..".',
  direction: 'A file name cannot contain characters that change the writing direction.',
};

// Embeddings, overrides and isolates: they make "x\u202Egpj.pdf" show as another name.
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;

/**
 * What is wrong with `typed` as the name of a new document, or undefined when nothing is. Stricter than
 * `isSafeFileName`, which still has to accept the documents already in the folder.
 */
export function typedNameProblem(typed: string): NameProblem | undefined {
  if (typed === '') return 'empty';
  if (typed === '.' || typed === '..') return 'dots';
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f\u007f]/.test(typed)) return 'separator';
  if (DIRECTION_CONTROLS.test(typed)) return 'direction';
  return undefined;
}

/**
 * The name in `names` that `target` would land on when the storage ignores case: the exact one if there is
 * one, else the first that differs only in case.
 */
export function sameNameIn(names: readonly string[], target: string): string | undefined {
  if (names.includes(target)) return target;
  const folded = target.toLowerCase();
  return names.find((n) => n.toLowerCase() === folded);
}
