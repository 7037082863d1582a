import { FolderEntry } from '../platform/files/files.port';
import { NameProblem, isSafeFileName, sameNameIn, typedNameProblem } from '../domain/file-name';

/** One listed item of the document folder with the fields the history derives from it. */
export interface DocEntry extends FolderEntry {
  /** Modification time. */
  date: Date;
  /** The name up to its last "."; empty when the name holds no ".". */
  docName: string;
  /** The text after the last "."; the whole name when it holds no ".". */
  ext: string;
}

export function splitName(name: string): { docName: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return { docName: '', ext: name };
  return { docName: name.slice(0, dot), ext: name.slice(dot + 1) };
}

/** The history's entry for a listed item: built once per file of the folder, so in one step. */
export function docEntry(item: FolderEntry, date: Date): DocEntry {
  // Split as `splitName` does, without its object: thousands of entries are made before the first rows show.
  const { name } = item;
  const dot = name.lastIndexOf('.');
  return {
    name,
    nativeURL: item.nativeURL,
    isDirectory: item.isDirectory,
    date,
    docName: dot < 0 ? '' : name.slice(0, dot),
    ext: dot < 0 ? name : name.slice(dot + 1),
  };
}

/** Whether `entries` are newest first already (as a listing that orders them hands them): nothing to sort. */
export function isNewestFirst(entries: readonly Pick<DocEntry, 'date'>[]): boolean {
  for (let i = 1; i < entries.length; i++)
    if (!(entries[i - 1]!.date.getTime() >= entries[i]!.date.getTime())) return false;
  return true;
}

export type ThumbnailKind = 'image' | 'pdf' | 'none';

/** Extensions are matched case-sensitively: "X.JPG" gets no thumbnail. */
export function thumbnailKind(ext: string): ThumbnailKind {
  if (ext === 'jpg' || ext === 'png') return 'image';
  if (ext === 'pdf') return 'pdf';
  return 'none';
}

/** A row's picture: sub-folders have none, whatever their name. */
export function rowThumbnail(entry: Pick<DocEntry, 'ext' | 'isDirectory'>): ThumbnailKind {
  return entry.isDirectory ? 'none' : thumbnailKind(entry.ext);
}

/** The view action hands both spellings to the PDF viewer. */
export function opensAsPdf(ext: string): boolean {
  return ext === 'pdf' || ext === 'PDF';
}

export type RenameCheck =
  | { kind: 'empty' }
  | { kind: 'same' }
  | { kind: 'unsafe'; problem: Exclude<NameProblem, 'empty'> }
  | { kind: 'taken' }
  | { kind: 'case-only' }
  | { kind: 'ok'; target: string };

/**
 * Decides what "Update" does with the typed name. `names` are the items now in the folder. Names are compared
 * without case because many storages do, so a rename can never land on (and replace) another document.
 */
export function checkRename(
  typed: string,
  entry: Pick<DocEntry, 'name' | 'docName' | 'ext'>,
  names: string[],
): RenameCheck {
  if (typed === '') return { kind: 'empty' };
  if (typed === entry.docName) return { kind: 'same' };
  const problem = typedNameProblem(typed);
  if (problem && problem !== 'empty') return { kind: 'unsafe', problem };
  const target = `${typed}.${entry.ext}`;
  if (!isSafeFileName(target)) return { kind: 'unsafe', problem: 'dots' };
  const others = names.filter((n) => n !== entry.name);
  if (sameNameIn(others, target) !== undefined) return { kind: 'taken' };
  const folded = target.toLowerCase();
  // On a case-insensitive storage the copy would land on the file itself and the removal would then delete it.
  if (target !== entry.name && folded === entry.name.toLowerCase()) return { kind: 'case-only' };
  return { kind: 'ok', target };
}

/** The file name the delete action removes: the last "/"-separated segment. */
export function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}
