/** A position in pixels, x then y (y grows downwards). */
export type Point = [number, number];
/** Four corners, clockwise from the page's own top-left. */
export type Quad = [Point, Point, Point, Point];
