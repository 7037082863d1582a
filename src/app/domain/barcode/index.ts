export * from './frame-rotation';
export * from './reader-options';
export * from './engine-files';
