export * from './card-text';
export * from './scan-time';
