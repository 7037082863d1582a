// @ts-check
import { open, stat } from 'node:fs/promises';

/**
 * The app detail record from its file, read once per version of the file: every request looks only at the
 * file's status, and the file is read and parsed again when it changed. A file that is too large, not JSON
 * or not an object is reported once; the last good record keeps being answered meanwhile.
 */
export class AppDetailSource {
  /**
   * @param {string} file
   * @param {number} maxBytes
   * @param {(line: string) => void} [log]
   */
  constructor(file, maxBytes, log = (line) => console.error(line)) {
    this.file = file;
    this.maxBytes = maxBytes;
    this.log = log;
    /** @type {{ version: string, reply: Buffer } | null} */
    this.good = null;
    /** The version last looked at, good or not, so a bad one is read and reported once. */
    /** @type {string | null} */
    this.seen = null;
    /** @type {Promise<void> | null} */
    this.loading = null;
    /** What is wrong with the file, when its last version was refused. */
    this.problem = '';
    /** Reads of the file, for the tests. */
    this.reads = 0;
  }

  /** The whole JSON reply for the current record (one buffer shared by every reply), or null when there is none. */
  async reply() {
    const info = await stat(this.file, { bigint: true }).catch(() => null);
    const version = info
      ? `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`
      : '';
    // Parallel requests after a change share one read; none answers from before a change it has seen.
    while (this.loading) await this.loading;
    if (version !== this.seen) {
      this.loading = this.#load(version, info?.size ?? 0n).finally(() => (this.loading = null));
      await this.loading;
    }
    return this.good?.reply ?? null;
  }

  /**
   * @param {string} version
   * @param {bigint} size
   */
  async #load(version, size) {
    this.seen = version;
    const failed = (/** @type {string} */ why) => {
      this.problem = why;
      this.log(
        `App detail file ${this.file} ${why}; ${this.good ? 'the previous record is answered' : 'requests get 500'} until it is fixed.`,
      );
    };
    if (!version) return failed('cannot be read');
    if (size > BigInt(this.maxBytes)) return failed(`is larger than ${this.maxBytes} bytes`);
    const record = await this.#read().catch(() => undefined);
    if (record === undefined) return failed('cannot be read');
    if (record === 'too-large') return failed(`is larger than ${this.maxBytes} bytes`);
    let parsed;
    try {
      // Editors on some systems start UTF-8 files with a byte-order mark.
      parsed = JSON.parse(record.replace(/^\uFEFF/, ''));
    } catch {
      return failed('is not JSON');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      return failed('does not hold a JSON object');
    this.problem = '';
    this.good = { version, reply: Buffer.from(JSON.stringify({ status: 'ok', result: parsed })) };
  }

  /** Reads at most one byte past the cap, whatever the file grew to since its status was taken. */
  async #read() {
    this.reads++;
    const fh = await open(this.file, 'r');
    try {
      const buf = Buffer.alloc(this.maxBytes + 1);
      let n = 0;
      while (n < buf.length) {
        const { bytesRead } = await fh.read(buf, n, buf.length - n, n);
        if (bytesRead === 0) break;
        n += bytesRead;
      }
      return n > this.maxBytes ? 'too-large' : buf.toString('utf8', 0, n);
    } finally {
      await fh.close();
    }
  }
}
