export * from './base64';
export * from './jpeg-exif';
export * from './jpeg-info';
