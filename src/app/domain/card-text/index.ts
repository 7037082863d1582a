export * from './card-text';
