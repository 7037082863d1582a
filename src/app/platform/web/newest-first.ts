import type { ListedItem } from './opfs-list.messages';

/**
 * The listed items newest first, in place: the order the history shows, made where the listing is made so the
 * screen's own (stable) sort finds nothing to move. Items of equal time keep the storage's order; unreadable
 * items go last.
 */
export function newestFirst(items: ListedItem[]): ListedItem[] {
  const time = (i: ListedItem): number => i.modified ?? -Infinity;
  return items.sort((a, b) => time(b) - time(a) || 0);
}
