// Where a profiled frame's code came from, read off the build's source maps: the package (Ionic by file)
// or the app's own file; the bundle's file name where the build has no maps.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

/**
 * A lookup for the build in `dir`: `(file, line, column, exact)` gives the package or app file, or with
 * `exact` the source file and line. `appParts` keeps that many path parts of the app's own files (all when
 * undefined), so app folders can be summed.
 */
export function codeOrigins(dir, appParts) {
  const maps = new Map();
  return (file, line, column, exact = false) => {
    if (!maps.has(file)) {
      const f = path.join(dir, file + '.map');
      maps.set(
        file,
        existsSync(f) ? new SourceMapConsumer(JSON.parse(readFileSync(f, 'utf8'))) : null,
      );
    }
    const map = maps.get(file);
    if (!map) return file;
    const pos = map.originalPositionFor({ line: line + 1, column });
    if (!pos.source) return file;
    const src = pos.source.replace(/^(\.\.\/)+/, '');
    if (exact) return `${src.replace(/^.*node_modules\//, '')}:${pos.line}`;
    const m = src.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/);
    if (m) return m[1] === '@ionic' ? m[0] : `${m[1]}/${m[2].split('/').slice(0, 2).join('/')}`;
    return appParts === undefined ? src : src.split('/').slice(0, appParts).join('/');
  };
}
