/** Where the build puts the decoder's wasm (see angular.json), relative to the app's base URL. */
export const ZXING_WASM_PATH = 'vendor/zxing/zxing_reader.wasm';
