export * from './capture-geometry';
export * from './cell-warp';
export * from './draw-warp';
export * from './homography';
export * from './point';
