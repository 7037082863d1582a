/*
 * Checks bytesToBase64 against btoa on 100,000 bytes, which take four chunks where no native
 * encoder exists.
 */
import { bytesToBase64 } from './base64';

describe('bytesToBase64', () => {
  it('encodes large buffers like btoa does', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7919) & 255);
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    expect(bytesToBase64(bytes)).toBe(btoa(bin));
  });
});
