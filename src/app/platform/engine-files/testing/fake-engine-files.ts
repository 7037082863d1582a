import type { EngineFeature, EngineFiles } from '../engine-files.port';

export class FakeEngineFiles implements EngineFiles {
  prefetches = 0;
  readonly languages: string[] = [];
  /** Features that answer "needs a connection". */
  readonly missing = new Set<EngineFeature>();

  prefetchWhenIdle(): void {
    this.prefetches++;
  }
  prefetchLanguage(code: string): void {
    this.languages.push(code);
  }
  async needsConnection(feature: EngineFeature): Promise<boolean> {
    return this.missing.has(feature);
  }
}
