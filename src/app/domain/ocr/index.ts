export * from './deskew';
export * from './ocr-settings';
