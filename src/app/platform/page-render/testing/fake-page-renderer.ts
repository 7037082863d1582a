import { normalizeTurns } from '../../../domain/enhance';
import { PlatformError } from '../../../domain/error';
import type { PageRenderer, RenderRequest, RenderResult } from '../page-render.port';

/**
 * Renders by description: the look is a Blob whose text names the crop's text, filter and turns, so a test
 * can read back what a save would hold. `uprightTurns` is what the estimate "finds"; `hold` keeps answers
 * back until `release` is called.
 */
export class FakePageRenderer implements PageRenderer {
  readonly requests: RenderRequest[] = [];
  uprightTurns = 0;
  failNext?: PlatformError;
  private held: (() => void)[] | null = null;

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    held.forEach((go) => go());
  }

  async render(request: RenderRequest): Promise<RenderResult> {
    this.requests.push(request);
    if (this.held) await new Promise<void>((go) => this.held!.push(go));
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = undefined;
      throw e;
    }
    const crop = await request.crop.text();
    const turns = normalizeTurns(
      request.edit.turns + (request.detectUpright ? this.uprightTurns : 0),
    );
    const look =
      request.edit.filter === 'original' && turns === 0
        ? request.crop
        : new Blob([`${crop}|${request.edit.filter}|${turns}`]);
    return {
      look,
      width: turns % 2 ? 200 : 100,
      height: turns % 2 ? 100 : 200,
      turns,
      small: request.compressFor
        ? { blob: new Blob([`small:${await look.text()}`]), width: 50, height: 100 }
        : undefined,
      thumb: new Blob([`thumb:${await look.text()}`]),
    };
  }
}
