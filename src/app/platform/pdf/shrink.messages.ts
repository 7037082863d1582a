/** Messages between the PDF generator and a shrinking worker. */
/** A page for a shrinking worker; the reply carries the smaller JPEG, or the page's own bytes back. */
export interface ShrinkRequest {
  id: number;
  bytes: Uint8Array;
  target: { width: number; height: number };
}

export interface ShrinkReply {
  id: number;
  bytes: Uint8Array;
}
