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

/** Base64 of bytes, in chunks so large pages do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let bin = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    bin += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return btoa(bin);
}
