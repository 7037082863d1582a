/*
 * Runs drawWarp against a fake context that logs fills, clips and draws in call order, so the test
 * can check the sequence without a real canvas.
 */
import { warpCells } from './cell-warp';
import type { Point } from './point';
import { drawWarp, type WarpContext } from './draw-warp';

// A page photographed at a steep angle: the far edge half as long as the near one.
const tilted: Point[] = [
  [900, 300],
  [2100, 320],
  [2900, 2800],
  [200, 2750],
];

describe('drawWarp', () => {
  it('whitens the page first, then draws every cell clipped to its own rectangle', () => {
    const calls: string[] = [];
    const ctx = {
      save: () => calls.push('save'),
      restore: () => calls.push('restore'),
      beginPath: () => undefined,
      rect: (x: number, y: number, w: number, h: number) => calls.push(`clip ${x},${y},${w},${h}`),
      clip: () => undefined,
      setTransform: () => undefined,
      drawImage: () => calls.push('draw'),
      fillRect: (x: number, y: number, w: number, h: number) =>
        calls.push(`fill ${x},${y},${w},${h}`),
      fillStyle: '',
      imageSmoothingEnabled: false,
      imageSmoothingQuality: 'high',
    } as WarpContext<CanvasImageSource>;
    // An error limit of 1000 px lets the first cell size, 512, pass, so the 600 px width splits
    // into 512 and 88 in a single row 150 high.
    const cells = warpCells(tilted, 600, 150, 1000)!;
    drawWarp(ctx, {} as CanvasImageSource, cells, 600, 150);
    expect(ctx.fillStyle).toBe('#fff');
    // The fill has to come first: it covers the whole page and would wipe out cells drawn before
    // it.
    expect(calls[0]).toBe('fill 0,0,600,150');
    expect(calls.filter((c) => c.startsWith('clip'))).toEqual([
      'clip 0,0,512,150',
      'clip 512,0,88,150',
    ]);
    expect(calls.filter((c) => c === 'draw')).toHaveLength(2);
  });
});
