/** An address an on-screen image can load `blob` from; give it back with `releaseObjectUrl`. */
export function objectUrlOf(blob: Blob): string {
  return URL.createObjectURL(blob);
}

/** Frees an object URL; any other address is left alone. */
export function releaseObjectUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
