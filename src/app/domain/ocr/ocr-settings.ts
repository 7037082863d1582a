// Engine settings shared by the app and the OCR benchmark, so the bench measures what users get.

/** Page segmentation and binarisation, as tesseract parameters (values are strings). */
export const PAGE_PARAMETERS: Record<string, string> = {
  // Automatic layout keeps separate blocks apart; with the skew removed first it reads tilted photos too.
  tessedit_pageseg_mode: '3',
};

/**
 * Threshold locally in our own worker (a page lit from one side keeps its text in the shadow). The engine's
 * Sauvola mode reads as well but costs about half a second more a page.
 */
export const PAGE_BINARIZE = true;

/** Options of each recognition; the page has been straightened by our own worker already. */
export const PAGE_RECOGNIZE_OPTIONS: Record<string, unknown> = {};

/** Long side the picture is scaled down to before recognition: text stays legible, time stays near 1 s. */
export const PAGE_MAX_SIDE = 2600;
/** Skews below this are left alone. */
export const PAGE_MIN_SKEW_DEGREES = 0.3;

/** Time limits after which a silent engine is given up on. */
export const FIRST_LOAD_LIMIT_MS = 60_000;
export const PAGE_LIMIT_MS = 30_000;

/** Where the build puts the engine files (see angular.json), relative to the app's base URL. */
export const ENGINE_PATHS = {
  worker: 'vendor/tesseract/worker.min.js',
  core: 'vendor/tesseract-core',
  lang: 'vendor/tesseract-lang',
};

/**
 * The engine build tesseract.js loads for the features the browser has (LSTM only, as the app starts it):
 * the one file of the three worth fetching ahead.
 */
export function coreFile(features: { simd: boolean; relaxedSimd: boolean }): string {
  const kind = features.relaxedSimd ? '-relaxedsimd' : features.simd ? '-simd' : '';
  return `${ENGINE_PATHS.core}/tesseract-core${kind}-lstm.wasm.js`;
}

/** The recognition data of one language, as the engine asks for it. */
export function languageFile(code: string): string {
  return `${ENGINE_PATHS.lang}/${code}.traineddata.gz`;
}

/** tesseract's block texts end with a line break; the blocks themselves are what callers join. */
export function blockTexts(
  blocks: readonly { text: string }[] | null | undefined,
): string[] | undefined {
  if (!blocks) return undefined;
  return blocks.map((b) => b.text.replace(/\n+$/, '')).filter((t) => t.trim() !== '');
}
