import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ZXING_WASM_PATH } from '../../domain/barcode';
import { ENGINE_PATHS, coreFile, languageFile } from '../../domain/ocr';
import type { EngineFeature, EngineFiles } from './engine-files.port';

/** Time after start before the first fetch, so the first screen gets the network and the CPU. */
const SETTLE_MS = 3000;
/** Longest wait for an idle moment. */
const IDLE_TIMEOUT_MS = 10_000;
/** Longest wait for the server before a feature is said to need a connection. */
const PROBE_MS = 2000;

/**
 * Fetches the engine files through the service worker, whose lazy asset group keeps what it serves: the
 * worker config stays as it is and a file is stored under the very address the engine later asks for.
 */
@Injectable()
export class WebEngineFiles implements EngineFiles {
  private readonly doc = inject(DOCUMENT);
  private readonly languages = new Set(['eng']);
  private running?: Promise<void>;
  private watching = false;
  private core?: Promise<string>;

  prefetchWhenIdle(): void {
    const win = this.doc.defaultView;
    if (!win || this.watching) return;
    this.watching = true;
    win.addEventListener('online', () => this.whenIdle(0));
    this.whenIdle(SETTLE_MS);
  }

  prefetchLanguage(code: string): void {
    if (this.languages.has(code)) return;
    this.languages.add(code);
    if (this.watching) this.whenIdle(0);
  }

  async needsConnection(feature: EngineFeature, language = 'eng'): Promise<boolean> {
    const win = this.doc.defaultView;
    // Without a service worker nothing is kept ahead, and the cache says nothing about the feature.
    if (!win?.caches || !win.navigator.serviceWorker?.controller) return false;
    let missing: string | undefined;
    try {
      for (const url of await this.urls(feature, language)) {
        if (!(await win.caches.match(url))) {
          missing = url;
          break;
        }
      }
    } catch {
      return false;
    }
    if (missing === undefined) return false;
    if (win.navigator.onLine === false) return true;
    // `onLine` is often true without a way out (a network without internet): ask the server itself.
    return !(await reachable(win, missing));
  }

  private whenIdle(delayMs: number): void {
    const win = this.doc.defaultView;
    // Only what the service worker serves ends up in its cache.
    if (!win?.navigator.serviceWorker?.controller || !win.caches) return;
    const start = (): void => {
      this.running ??= this.fetchMissing().finally(() => (this.running = undefined));
    };
    win.setTimeout(() => {
      if (win.requestIdleCallback) win.requestIdleCallback(start, { timeout: IDLE_TIMEOUT_MS });
      else start();
    }, delayMs);
  }

  /** One file at a time, at low priority; a failure (offline again) leaves the rest for the next chance. */
  private async fetchMissing(): Promise<void> {
    const win = this.doc.defaultView;
    if (!win) return;
    const languages = [...this.languages].map((code) => this.url(languageFile(code)));
    const urls = [
      ...new Set([...(await this.urls('codes')), ...(await this.urls('text')), ...languages]),
    ];
    for (const url of urls) {
      if (win.navigator.onLine === false) return;
      try {
        if (await win.caches.match(url)) continue;
        const res = await win.fetch(url, { priority: 'low' } as RequestInit);
        if (!res.ok) continue;
        await res.arrayBuffer();
      } catch {
        return;
      }
    }
  }

  /** What a feature needs to start, text recognition in `language`. */
  private async urls(feature: EngineFeature, language = 'eng'): Promise<string[]> {
    if (feature === 'codes') return [this.url(ZXING_WASM_PATH)];
    const core = await (this.core ??= this.coreFile());
    return [this.url(ENGINE_PATHS.worker), this.url(core), this.url(languageFile(language))];
  }

  private url(path: string): string {
    return new URL(path, this.doc.baseURI).href;
  }

  /** The same feature test the engine's worker makes; loaded on demand, it stays out of the start bundle. */
  private async coreFile(): Promise<string> {
    const { simd, relaxedSimd } = await import('wasm-feature-detect');
    const [s, r] = await Promise.all([simd(), relaxedSimd()]);
    return coreFile({ simd: s, relaxedSimd: r });
  }
}

/**
 * Whether the app's server can be reached: only a request that fails outright says no. A slow answer is
 * given the benefit of the doubt after a short wait, since the feature waits on it.
 */
async function reachable(win: Window, url: string): Promise<boolean> {
  const abort = new AbortController();
  const timer = win.setTimeout(() => abort.abort(), PROBE_MS);
  try {
    await win.fetch(url, { method: 'HEAD', cache: 'no-store', signal: abort.signal });
    return true;
  } catch {
    return abort.signal.aborted;
  } finally {
    win.clearTimeout(timer);
  }
}
