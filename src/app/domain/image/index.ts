export type { RgbaImage } from './rgba-image';
export { pixelView } from './pixels';
export {
  isPlaneFormat,
  sampleFrame,
  yuvColour,
  type FramePlanes,
  type PlaneFormat,
  type YuvColour,
} from './frame-planes';
