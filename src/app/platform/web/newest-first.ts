import type { ListedFolder, ListedItem } from './opfs-list.messages';

/**
 * The listed items newest first, in place: the order the history shows, made where the listing is made so the
 * screen's own (stable) sort finds nothing to move. Items of equal time keep the storage's order; unreadable
 * items go last.
 */
export function newestFirst(items: ListedItem[]): ListedItem[] {
  const time = (i: ListedItem): number => i.modified ?? -Infinity;
  return items.sort((a, b) => time(b) - time(a) || 0);
}

/** The items, in their order, as the columns the page receives. */
export function toColumns(items: readonly ListedItem[]): ListedFolder {
  const folder: ListedFolder = {
    names: new Array<string>(items.length),
    encoded: new Array<string>(items.length),
    modified: new Float64Array(items.length),
    directories: [],
    errors: [],
  };
  items.forEach((item, i) => {
    folder.names[i] = item.name;
    folder.encoded[i] = encodeURIComponent(item.name);
    folder.modified[i] = item.modified ?? NaN;
    if (item.isDirectory) folder.directories.push(i);
    if (item.modified === undefined)
      folder.errors.push({
        index: i,
        name: item.error?.name ?? 'Error',
        message: item.error?.message ?? 'unreadable',
      });
  });
  return folder;
}
