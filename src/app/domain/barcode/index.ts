export * from './frame-rotation';
export * from './reader-options';
