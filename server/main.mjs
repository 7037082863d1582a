// @ts-check
import { existsSync } from 'node:fs';
import path from 'node:path';
import { listen } from './server.mjs';
import { readSettings } from './settings.mjs';

const settings = readSettings();
if (!existsSync(path.join(settings.staticDir, 'index.html'))) {
  console.error(`No built app in ${settings.staticDir}: run "npm run build" first.`);
  process.exit(1);
}
listen(settings).then(
  (server) => {
    const addr = server.address();
    const port = typeof addr === 'object' && addr ? addr.port : settings.port;
    const shown =
      settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
    console.log(`Tavolio is running at http://${shown}:${port}/`);
  },
  (err) => {
    console.error(`Cannot listen on ${settings.host}:${settings.port}: ${err.message}`);
    process.exit(1);
  },
);
