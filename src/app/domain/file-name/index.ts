export * from './file-name';
