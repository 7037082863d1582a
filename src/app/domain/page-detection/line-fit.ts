/** A line as its unit normal and offset: points p with nx*p.x + ny*p.y = c. */
export interface NormalLine {
  nx: number;
  ny: number;
  c: number;
}

/**
 * Total least squares line through the points `keep` accepts, its normal turned to the side of `toward`'s.
 * Null with fewer than `least` points.
 */
export function fitLine(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  keep: (i: number) => boolean,
  toward: { nx: number; ny: number },
  least: number,
): (NormalLine & { count: number }) | null {
  const use: number[] = [];
  let mx = 0;
  let my = 0;
  for (let i = 0; i < xs.length; i++) {
    if (keep(i)) {
      use.push(i);
      mx += xs[i];
      my += ys[i];
    }
  }
  const w = use.length;
  if (w < least) return null;
  mx /= w;
  my /= w;
  let cxx = 0;
  let cxy = 0;
  let cyy = 0;
  for (const i of use) {
    const ex = xs[i] - mx;
    const ey = ys[i] - my;
    cxx += ex * ex;
    cxy += ex * ey;
    cyy += ey * ey;
  }
  const theta = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
  let nx = -Math.sin(theta);
  let ny = Math.cos(theta);
  if (nx * toward.nx + ny * toward.ny < 0) {
    nx = -nx;
    ny = -ny;
  }
  return { nx, ny, c: nx * mx + ny * my, count: w };
}
