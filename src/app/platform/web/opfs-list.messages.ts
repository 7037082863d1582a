/** Messages between the document folder adapter and its listing worker. */
export interface ListRequest {
  id: number;
  /** Folder name under the storage root. */
  folder: string;
}

/** One item of the folder: its modification time in ms, or why it could not be read. */
export interface ListedItem {
  name: string;
  isDirectory: boolean;
  modified?: number;
  error?: { name: string; message: string };
}

export type ListReply =
  // Newest first.
  | { id: number; ok: true; items: ListedItem[] }
  | { id: number; ok: false; name: string; message: string };
