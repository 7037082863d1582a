// @ts-check
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Compressions running at once; more wait their turn, so a cold start holds at most this many in memory. */
const PARALLEL = 2;

/**
 * Compressed copies of the served files, made once per file version however many requests ask at once, and
 * kept within `budget` bytes (least recently used dropped first). A file too large for the budget is served
 * as it is.
 */
export class Compressor {
  /** @param {number} budget bytes of compressed copies kept */
  constructor(budget) {
    this.budget = budget;
    /** @type {Map<string, Buffer>} in use order, oldest first */
    this.cache = new Map();
    this.cachedBytes = 0;
    /** @type {Map<string, Promise<Buffer | null>>} */
    this.inFlight = new Map();
    /** Compressions done, for the tests and the benchmark. */
    this.compressions = 0;
    this.running = 0;
    /** @type {(() => void)[]} */
    this.waiting = [];
  }

  /** Whether a file of `size` bytes is worth asking for. @param {number} size */
  accepts(size) {
    return size <= this.budget / 2;
  }

  /**
   * The compressed body for one version of a file (`version` changes when the file does), or null when it
   * cannot be kept (then the caller sends the file as it is).
   * @param {string} version
   * @param {'br' | 'gzip'} enc
   * @param {() => Promise<Buffer>} read
   * @returns {Promise<Buffer | null>}
   */
  get(version, enc, read) {
    const key = `${enc}:${version}`;
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return Promise.resolve(hit);
    }
    let job = this.inFlight.get(key);
    if (!job) {
      job = this.#make(key, enc, read).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, job);
    }
    return job;
  }

  /**
   * @param {string} key
   * @param {'br' | 'gzip'} enc
   * @param {() => Promise<Buffer>} read
   */
  async #make(key, enc, read) {
    await this.#turn();
    try {
      const raw = await read();
      if (!this.accepts(raw.length)) return null;
      const body =
        enc === 'br'
          ? await brotli(raw, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : await gzip(raw, { level: 9 });
      this.compressions++;
      this.#keep(key, body);
      return body;
    } finally {
      // The slot passes straight to the next in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  async #turn() {
    if (this.running < PARALLEL) this.running++;
    else await new Promise((resolve) => this.waiting.push(() => resolve(undefined)));
  }

  /**
   * @param {string} key
   * @param {Buffer} body
   */
  #keep(key, body) {
    if (body.length > this.budget) return;
    // Least recently used first; copies of replaced file versions go this way too.
    for (const [k, v] of this.cache) {
      if (this.cachedBytes + body.length <= this.budget) break;
      this.cache.delete(k);
      this.cachedBytes -= v.length;
    }
    this.cache.set(key, body);
    this.cachedBytes += body.length;
  }
}
