/** Sizes in points (1/72 inch). */
export interface PointSize {
  width: number;
  height: number;
}

/** One image drawn on a PDF page. `x`/`y` is its top left corner, measured from the page's top left corner. */
export interface Placement {
  /** Position of the image in the list handed to the generator. */
  image: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One PDF page: its paper size and the images on it, top to bottom. */
export interface PlannedPage extends PointSize {
  images: Placement[];
}
