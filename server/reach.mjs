// @ts-check
import { networkInterfaces } from 'node:os';

/**
 * Every address that opens the server: this computer's name, then the network addresses a phone can use
 * when it listens on all of them.
 * @param {string} host
 * @param {number} port
 * @param {boolean} tls
 * @param {ReturnType<typeof networkInterfaces>} [interfaces]
 */
export function reachableUrls(host, port, tls, interfaces = networkInterfaces()) {
  const scheme = tls ? 'https' : 'http';
  /** @param {string} h */
  const url = (h) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}/`;
  const any = host === '0.0.0.0' || host === '::';
  if (!any) {
    const loopback = host === 'localhost' || host === '::1' || host.startsWith('127.');
    return loopback ? { local: [url(host)], network: [] } : { local: [], network: [url(host)] };
  }
  const network = Object.values(interfaces)
    .flat()
    .filter((a) => a && !a.internal)
    .filter((a) => a?.family === 'IPv4' || (host === '::' && !a?.address.startsWith('fe80:')))
    .map((a) => url(/** @type {import('node:os').NetworkInterfaceInfo} */ (a).address));
  return { local: [url('localhost')], network: [...new Set(network)] };
}

/**
 * The lines `npm start` prints: the addresses, and a QR code of the first network one for a phone's camera.
 * @param {ReturnType<typeof reachableUrls>} urls
 * @param {boolean} tls
 */
export async function reachText(urls, tls) {
  const lines = ['Tavolio is running at:', ...urls.local.map((u) => `  ${u}  (this computer)`)];
  lines.push(...urls.network.map((u) => `  ${u}`));
  const [first] = urls.network;
  if (first) {
    lines.push('', `Scan to open ${first} on a phone on the same network:`);
    // Loaded only here: a server on one address never needs it.
    const { default: QRCode } = await import('qrcode');
    lines.push(await QRCode.toString(first, { type: 'terminal', small: true }));
    if (!tls)
      lines.push(
        'A phone allows the camera and offline use only over HTTPS: set TLS_CERT and TLS_KEY (see README, "Opening it on a phone").',
      );
  }
  return lines.join('\n');
}
