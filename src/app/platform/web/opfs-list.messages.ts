/** Messages between the document folder adapter and its listing worker. */
export interface ListRequest {
  id: number;
  /** Folder name under the storage root. */
  folder: string;
}

/** One item of the folder as the worker reads it: its modification time in ms, or why it could not be read. */
export interface ListedItem {
  name: string;
  isDirectory: boolean;
  modified?: number;
  error?: { name: string; message: string };
}

/**
 * The folder's items newest first, column by column: a few arrays cross to the page far faster than an object
 * per item, and the page builds its own entries in one pass anyway.
 */
export interface ListedFolder {
  names: string[];
  /** Each name URL-encoded, as the folder's addresses carry it. */
  encoded: string[];
  /** Modification times in ms; NaN where the item could not be read. */
  modified: Float64Array;
  /** Indexes of the sub-folders. */
  directories: number[];
  /** Indexes of the items that could not be read, and why. */
  errors: { index: number; name: string; message: string }[];
}

export type ListReply =
  | { id: number; ok: true; folder: ListedFolder }
  | { id: number; ok: false; name: string; message: string };
