import type { Placement, PlannedPage, PointSize } from './pdf-plan';

export type PageSizeName = 'A3' | 'A4' | 'A5' | 'LEGAL' | 'LETTER';

export const PAGE_SIZE_NAMES: readonly PageSizeName[] = ['A3', 'A4', 'A5', 'LEGAL', 'LETTER'];

/** Portrait paper sizes in points. */
export const PAPER: Record<PageSizeName, PointSize> = {
  A3: { width: 841.89, height: 1190.55 },
  A4: { width: 595.28, height: 841.89 },
  A5: { width: 419.53, height: 595.28 },
  LEGAL: { width: 612, height: 1008 },
  LETTER: { width: 612, height: 792 },
};

/**
 * The box every page image is scaled into. Wider than the printable width on every size (images reach into
 * the side margins), and on A5 and LETTER taller than the printable height.
 */
export const FIT_BOX: Record<PageSizeName, PointSize> = {
  A3: { width: 830, height: 1150 },
  A4: { width: 562, height: 800 },
  A5: { width: 408, height: 583 },
  LEGAL: { width: 562, height: 963 },
  LETTER: { width: 600, height: 780 },
};

export const MARGINS = { left: 40, top: 20, right: 40, bottom: 20 } as const;

/** Any value but the five names lays out as A4. */
export function pageSizeName(value: string): PageSizeName {
  return (PAGE_SIZE_NAMES as readonly string[]).includes(value) ? (value as PageSizeName) : 'A4';
}

/** One image item of the content list handed to the generator. */
export interface ContentItem<I = string> {
  /** The page's image as the batch hands it over (not a copy). */
  image: I;
  fit: [number, number];
  alignment: 'center';
  /** Every item but the first; the page-break rule looks at items with a headline level only. */
  headlineLevel?: 1;
}

export function contentList<I>(pages: readonly I[], pageSize: string): ContentItem<I>[] {
  const box = FIT_BOX[pageSizeName(pageSize)];
  return pages.map((image, i) => ({
    image,
    fit: [box.width, box.height],
    alignment: 'center',
    ...(i > 0 ? { headlineLevel: 1 as const } : {}),
  }));
}

// Rounding slack, so an image that exactly fills the space left still counts as fitting.
const EPS = 1e-6;

/**
 * Scales an image of `px` pixels into the fit box, keeping its proportions. Images smaller than the box are
 * enlarged too: a captured page carries no trustworthy resolution, and a page that fills the paper is what a
 * scan should look like. An image taller than the printable height (possible with the A5 and LETTER boxes)
 * is scaled down further to that height, so it stands between the top and bottom margins instead of running
 * off the paper.
 */
export function fitSize(px: PointSize, pageSize: string): PointSize {
  const name = pageSizeName(pageSize);
  const box = FIT_BOX[name];
  const printable = PAPER[name].height - MARGINS.top - MARGINS.bottom;
  if (!(px.width > 0 && px.height > 0))
    throw new RangeError(`image without pixels: ${px.width}x${px.height}`);
  let s = Math.min(box.width / px.width, box.height / px.height);
  if (px.height * s > printable) s = printable / px.height;
  return { width: px.width * s, height: px.height * s };
}

/**
 * Lays the pages' images out on PDF pages: in batch order down the pages from the top margin, centred
 * between the side margins; an image that does not fit the height left on a page starts the next one.
 *
 * Page-break rule: a break goes before every image but the first when no later image stands on its page.
 * The images are tested once each, in batch order, each against the layout that the breaks already decided
 * give; a break is never taken back. So the last image always stands alone, and when three or more fit on a
 * page the earlier ones keep sharing (three strips that fit one page give pages [1, 2] and [3]). A break
 * before an image that already starts a page changes nothing (no blank pages).
 *
 * `pixels`: each page's size as it is meant to be seen. Coordinates: points, from the page's top left.
 */
export function layoutPdf(pageSize: string, pixels: readonly PointSize[]): PlannedPage[] {
  const name = pageSizeName(pageSize);
  const paper = PAPER[name];
  const sizes = pixels.map((px) => fitSize(px, name));
  const breaks = new Set<number>();
  for (let i = 1; i < sizes.length; i++) {
    const pageOf = flow(sizes, paper, breaks).pageOf;
    const aloneOnItsPage = i === sizes.length - 1 || pageOf[i + 1] !== pageOf[i];
    if (aloneOnItsPage) breaks.add(i);
  }
  return flow(sizes, paper, breaks).pages;
}

function flow(
  sizes: readonly PointSize[],
  paper: PointSize,
  breaks: ReadonlySet<number>,
): { pages: PlannedPage[]; pageOf: number[] } {
  const bottom = paper.height - MARGINS.bottom;
  const pages: PlannedPage[] = [];
  const pageOf: number[] = [];
  let page: PlannedPage | undefined;
  let y = MARGINS.top;
  sizes.forEach((size, i) => {
    const full = y + size.height > bottom + EPS;
    if (!page || (page.images.length > 0 && (breaks.has(i) || full))) {
      page = { width: paper.width, height: paper.height, images: [] };
      pages.push(page);
      y = MARGINS.top;
    }
    const placement: Placement = {
      image: i,
      x: (paper.width - size.width) / 2,
      y,
      width: size.width,
      height: size.height,
    };
    page.images.push(placement);
    pageOf.push(pages.length - 1);
    y += size.height;
  });
  return { pages, pageOf };
}
