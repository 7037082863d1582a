// The import rules in eslint.config.cjs refuse imports against the layout's direction.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ESLint } from 'eslint';

/**
 * The working directory is the repository root, so ESLint loads the project's own
 * eslint.config.cjs and matches its src/app, bench and tools globs against the paths in the cases.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The no-restricted-imports messages for `code` linted as if it were `file`. */
async function refusals(file, code) {
  // The code is passed as text and filePath selects the config blocks that apply, so the file in a
  // case need not exist on disk. Messages of other rules are dropped below and cannot change an
  // outcome.
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * Rows come in contrasting pairs. From home.page.ts, '../platform/files/files.port' passes because
 * the pattern excepts port files, while '../platform/files/opfs.web' is refused. The fake-files
 * import is refused there too but passes from home.page.spec.ts, which gets the spec variant of
 * the patterns. Write each import with the exact climb from its file's depth, since the patterns
 * read the text and do not resolve it.
 */
const cases = [
  // [file, import, refused]
  ['src/app/home/home.page.ts', '../platform/files/opfs.web', true],
  ['src/app/home/home.page.ts', '../platform/web/live-camera', true],
  ['src/app/home/home.page.ts', '../platform/providers', true],
  ['src/app/home/home.page.ts', '../domain/card-text/card-text', true],
  ['src/app/home/home.page.ts', '../platform/files/testing/fake-files', true],
  ['src/app/home/home.page.ts', '../platform/files/files.port', false],
  ['src/app/home/home.page.ts', '../domain/card-text', false],
  ['src/app/home/home.page.ts', '../services/global.service', false],
  ['src/app/home/home.page.spec.ts', '../platform/files/testing/fake-files', false],
  ['src/app/shared/ad-footer/ad-footer.component.ts', '../../platform/ads/ads.web', true],
  ['src/app/app.component.ts', './platform/ui/ui.web', true],
  ['src/app/services/global.service.ts', '../platform/files/opfs.web', true],
  [
    'src/app/platform/card-scanner/card-scanner.web.ts',
    '../barcode-scanner/barcode-scanner.web',
    true,
  ],
  ['src/app/platform/card-scanner/card-scanner.web.ts', '../../home/home.page', true],
  ['src/app/platform/card-scanner/card-scanner.web.ts', '../../services/global.service', true],
  ['src/app/platform/card-scanner/card-scanner.web.ts', '../../domain/ocr/ocr-settings', true],
  ['src/app/platform/card-scanner/card-scanner.web.ts', '../web/live-camera', false],
  ['src/app/platform/card-scanner/card-scanner.web.ts', '../ui/ui.port', false],
  ['src/app/platform/card-scanner/card-scanner.web.ts', '../../domain/card-text', false],
  ['src/app/platform/files/testing/fake-files.ts', '../../share/share.web', true],
  ['src/app/platform/files/testing/fake-files.ts', '../files.port', false],
  ['src/app/domain/pdf/pdf-layout.ts', '../../platform/pdf/pdf.port', true],
  ['src/app/domain/pdf/pdf-layout.ts', '../bytes/jpeg-info', true],
  ['src/app/domain/pdf/pdf-layout.ts', '@angular/core', true],
  ['src/app/domain/pdf/pdf-layout.ts', '../bytes', false],
  ['src/app/domain/pdf/pdf-layout.ts', './pdf-plan', false],
  ['bench/detect/bench-detect.ts', '../../src/app/domain/page-detection/refine', true],
  ['bench/detect/bench-detect.ts', '../../src/app/platform/page-capture/capture-view', true],
  ['bench/detect/bench-detect.ts', '../../src/app/scan-doc/scan-doc.page', true],
  ['bench/detect/bench-detect.ts', '../../src/app/domain/page-detection', false],
  ['bench/pdf/bench-page.ts', '../../src/app/platform/pdf/pdf.web', false],
  ['tools/detect.ts', '../src/app/domain/geometry/homography', true],
];

for (const [file, from, refused] of cases) {
  test(`${file} ${refused ? 'may not' : 'may'} import ${from}`, async () => {
    // Exporting x again keeps the import in use; its target is not loaded, as the rule looks at
    // the written path.
    const found = await refusals(file, `import { x } from '${from}';\nexport { x };\n`);
    // The count is only compared with zero, so a row states whether an import is refused, not
    // which message refuses it.
    assert.equal(found.length > 0, refused, found.join('; '));
  });
}
