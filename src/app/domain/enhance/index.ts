export type { Raster, QuarterTurns } from './raster';
export { newRaster, normalizeTurns, rotateQuarter, turnedSize } from './raster';
export type { PageFilter } from './filters';
export { PAGE_FILTERS, applyFilter, isPageFilter } from './filters';
export type { UprightEstimate } from './upright';
export { estimateUpright } from './upright';
