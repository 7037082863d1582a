/*
 * Records the addresses to open exactly as passed, not normalised; those `webAddress` refuses
 * reject and are not recorded.
 */
import { PlatformError } from '../../../domain/error';
import { LinkOpener, webAddress } from '../link-opener.port';

export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    if (!webAddress(url)) throw new PlatformError('invalid-input', 'not a web address');
    this.opened.push(url);
  }
}
