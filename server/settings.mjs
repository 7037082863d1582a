// @ts-check
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Every setting of the server, from the environment. The token default is the app's development token;
 * a deployment sets its own in both places.
 * @param {NodeJS.ProcessEnv} env
 */
export function readSettings(env = process.env) {
  const port = env.PORT === undefined || env.PORT === '' ? 8100 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    token: env.APP_TOKEN || 'tvl-dev-token-change-me-000000',
    appDetailFile: path.resolve(env.APP_DETAIL_FILE || path.join(here, 'app-detail.sample.json')),
    staticDir: path.resolve(env.STATIC_DIR || path.join(here, '..', 'dist', 'tavolio', 'browser')),
    maxBodyBytes: Number(env.MAX_BODY_BYTES || 4096),
  };
}
