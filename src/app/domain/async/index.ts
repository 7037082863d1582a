export * from './map-in-order';
export * from './time-limit';
