/*
 * Counts and records prefetch requests without fetching anything, and answers connection questions
 * from a set that the test fills.
 */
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
  /** The language each text question named. */
  readonly askedLanguages: (string | undefined)[] = [];
  async needsConnection(feature: EngineFeature, language?: string): Promise<boolean> {
    // An omitted language is recorded as undefined, so a test can tell it from an explicit one.
    if (feature === 'text') this.askedLanguages.push(language);
    return this.missing.has(feature);
  }
}
