// @ts-check
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { createSecureContext } from 'node:tls';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppDetailSource } from './app-detail.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A setting the server refuses to start with; its message is the one line shown to whoever started it. */
export class SettingsError extends Error {}

/**
 * @param {NodeJS.ProcessEnv} env
 * @param {string} name
 */
function given(env, name) {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

/**
 * A whole number in [min, max]; `fallback` when unset.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} name
 * @param {number} fallback
 * @param {number} min
 * @param {number} max
 * @param {string} what
 */
function wholeNumber(env, name, fallback, min, max, what) {
  const v = given(env, name);
  if (v === undefined) return fallback;
  const n = /^\d+$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max)
    throw new SettingsError(`${name} must be ${what} from ${min} to ${max}, not "${v}".`);
  return n;
}

/**
 * A list of origins (scheme://host[:port]) separated by spaces or commas.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} name
 * @param {RegExp} scheme
 */
function origins(env, name, scheme) {
  const v = given(env, name);
  if (v === undefined) return [];
  return v.split(/[\s,]+/).map((o) => {
    const origin = o.replace(/\/$/, '');
    const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@\s]+)$/i.exec(origin);
    if (!m || !scheme.test(m[1]) || /['";]/.test(origin))
      throw new SettingsError(
        `${name} must list origins such as https://config.example.com (scheme and host, no path), not "${o}".`,
      );
    return `${m[1].toLowerCase()}://${m[2].toLowerCase()}`;
  });
}

/**
 * Every setting of the server, from the environment, checked: a bad value throws a `SettingsError` naming it.
 * The token default is the app's development token; a deployment sets its own in both places.
 * @param {NodeJS.ProcessEnv} env
 */
export function readSettings(env = process.env) {
  const host = given(env, 'HOST') ?? '127.0.0.1';
  if (
    !isIP(host) &&
    !/^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(host)
  )
    throw new SettingsError(
      `HOST must be an address or a host name such as 0.0.0.0, not "${host}".`,
    );
  const headersTimeoutMs = wholeNumber(
    env,
    'HEADERS_TIMEOUT_MS',
    10_000,
    100,
    600_000,
    'milliseconds',
  );
  const requestTimeoutMs = wholeNumber(
    env,
    'REQUEST_TIMEOUT_MS',
    30_000,
    100,
    3_600_000,
    'milliseconds',
  );
  if (headersTimeoutMs > requestTimeoutMs)
    throw new SettingsError(
      `HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${requestTimeoutMs}).`,
    );
  const tlsCert = given(env, 'TLS_CERT');
  const tlsKey = given(env, 'TLS_KEY');
  if (!tlsCert !== !tlsKey)
    throw new SettingsError(
      'TLS_CERT and TLS_KEY go together: set both files, or neither for plain HTTP.',
    );
  const token = env.APP_TOKEN || 'tvl-dev-token-change-me-000000';
  return {
    host,
    port: wholeNumber(env, 'PORT', 8100, 0, 65535, 'a port number'),
    token,
    appDetailFile: path.resolve(
      given(env, 'APP_DETAIL_FILE') ?? path.join(here, 'app-detail.sample.json'),
    ),
    appDetailMaxBytes: wholeNumber(
      env,
      'APP_DETAIL_MAX_BYTES',
      1 << 20,
      2,
      64 << 20,
      'a size in bytes',
    ),
    staticDir: path.resolve(
      given(env, 'STATIC_DIR') ?? path.join(here, '..', 'dist', 'tavolio', 'browser'),
    ),
    maxBodyBytes: wholeNumber(env, 'MAX_BODY_BYTES', 4096, 2, 1 << 20, 'a size in bytes'),
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: wholeNumber(env, 'IDLE_TIMEOUT_MS', 60_000, 100, 3_600_000, 'milliseconds'),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', 512, 1, 1_000_000, 'a count'),
    compressCacheBytes:
      wholeNumber(env, 'COMPRESS_CACHE_MB', 64, 0, 4096, 'a size in MB') * 2 ** 20,
    /** Origins beside its own that the served app may send requests to (the configuration server's). */
    apiOrigins: origins(env, 'API_ORIGIN', /^https?$/i),
    /** Origins of apps served elsewhere that the app detail endpoint answers across origins. */
    corsOrigins: origins(env, 'CORS_ORIGINS', /./),
    tlsCert: tlsCert ? path.resolve(tlsCert) : undefined,
    tlsKey: tlsKey ? path.resolve(tlsKey) : undefined,
  };
}

/** @typedef {ReturnType<typeof readSettings>} Settings */

/**
 * The files the settings name, looked at before the server starts: a `SettingsError` for the first that
 * cannot serve.
 * @param {Settings} settings
 */
export async function checkFiles(settings) {
  const record = new AppDetailSource(settings.appDetailFile, settings.appDetailMaxBytes, () => {});
  if ((await record.reply()) === null)
    throw new SettingsError(`APP_DETAIL_FILE ${settings.appDetailFile} ${record.problem}.`);
  if (!settings.tlsCert || !settings.tlsKey) return;
  /** @type {Record<string, Buffer>} */
  const pem = {};
  for (const [name, file] of [
    ['TLS_CERT', settings.tlsCert],
    ['TLS_KEY', settings.tlsKey],
  ]) {
    try {
      pem[name] = readFileSync(file);
    } catch {
      throw new SettingsError(`${name} ${file} cannot be read.`);
    }
  }
  try {
    createSecureContext({ cert: pem.TLS_CERT, key: pem.TLS_KEY });
  } catch (err) {
    throw new SettingsError(
      `TLS_CERT and TLS_KEY are not a certificate and its key in PEM form: ${/** @type {Error} */ (err).message}.`,
    );
  }
}
