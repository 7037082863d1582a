// @ts-check
import { existsSync } from 'node:fs';
import path from 'node:path';
import { reachableUrls, reachText } from './reach.mjs';
import { listen } from './server.mjs';
import { checkFiles, readSettings, SettingsError } from './settings.mjs';

/**
 * @param {string} line
 * @returns {never}
 */
function fail(line) {
  console.error(line);
  process.exit(1);
}

let settings;
try {
  settings = readSettings();
  await checkFiles(settings);
} catch (err) {
  // Only a settings mistake ends in a short message; any other error is thrown on with its stack.
  if (!(err instanceof SettingsError)) throw err;
  fail(err.message);
}
if (!existsSync(path.join(settings.staticDir, 'index.html')))
  fail(`No built app in ${settings.staticDir}: run "npm run build" first.`);
const tls = Boolean(settings.tlsCert);
listen(settings).then(
  async (server) => {
    const addr = server.address();
    // The port comes from the bound socket, because with port 0 configured the system chooses the
    // real one; `address()` can also return a string or null, and then the setting is used.
    const port = typeof addr === 'object' && addr ? addr.port : settings.port;
    console.log(await reachText(reachableUrls(settings.host, port, tls), tls));
  },
  (err) => fail(`Cannot listen on ${settings.host}:${settings.port}: ${err.message}`),
);
