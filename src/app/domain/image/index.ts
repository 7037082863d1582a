export type { RgbaImage } from './rgba-image';
export { pixelView } from './pixels';
