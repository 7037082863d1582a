/** Decodes Base64 text to bytes, natively where the browser can. */
export function base64ToBytes(b64: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
  if (native) return native(b64);
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The bytes and MIME type of a Base64 data URL, or null when `url` is not one. */
export function decodeDataUrl(url: string): { mimeType: string; bytes: Uint8Array } | null {
  const m = /^data:([^;,]*)(?:;[^;,]*)*;base64,/.exec(url);
  if (!m) return null;
  return {
    mimeType: m[1] || 'application/octet-stream',
    bytes: base64ToBytes(url.slice(m[0].length)),
  };
}
