/** Messages between the storage adapters and their writing worker (for browsers without `createWritable`). */
export interface SyncWriteRequest {
  id: number;
  /** Folder names under the storage root. */
  folder: string;
  tmpFolder: string;
  tmpName: string;
  name: string;
  data: Blob | Uint8Array;
  /** Whether `move()` is there to put the temporary file in place; otherwise it is copied. */
  canMove: boolean;
}

export type SyncWriteReply =
  { id: number; ok: true } | { id: number; ok: false; name: string; message: string };
