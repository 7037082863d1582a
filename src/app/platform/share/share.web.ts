/*
 * Shares a text, link or file through the browser, taking the first route that works. The source
 * string becomes a File first, then share tries Web Share, and what cannot go that way falls to
 * the clipboard or a download. A failing Web Share call ends in a rejection and does not try the
 * other routes.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PlatformError, toPlatformError } from '../../domain/error';
import { decodeDataUrl } from '../../domain/bytes';
import { DOCUMENT_FOLDER } from '../files/files.port';
import { TOASTS } from '../ui/ui.port';
import { ShareOptions, ShareSheet } from './share.port';

@Injectable()
export class WebShareSheet implements ShareSheet {
  private readonly document = inject(DOCUMENT);
  private readonly folder = inject(DOCUMENT_FOLDER);
  private readonly toasts = inject(TOASTS);

  async canShare(): Promise<boolean> {
    return typeof this.document.defaultView?.navigator.share === 'function';
  }

  async share(options: ShareOptions): Promise<void> {
    const nav = this.document.defaultView?.navigator;
    const file = options.file ? await this.toFile(options.file) : undefined;
    const text = options.message || undefined;
    const data: ShareData = {
      title: options.subject || undefined,
      text,
      url: options.url || undefined,
    };
    if (nav?.share) {
      const withFile: ShareData = file ? { ...data, files: [file] } : data;
      const payload = file && nav.canShare?.(withFile) ? withFile : data;
      // Without file support the payload holds only text, url and title. A file with just a
      // subject therefore skips Web Share and is downloaded, while a file with a message goes out
      // as the message alone.
      if (!file || payload === withFile || data.text || data.url) {
        try {
          await nav.share(payload);
          return;
        } catch (e) {
          throw toPlatformError(e);
        }
      }
    }
    await this.fallback(options, file);
  }

  private async fallback(options: ShareOptions, file?: File): Promise<void> {
    // Text or a link wins over the file here; the download is reached only when both are empty.
    if (options.url || options.message) {
      const text = [options.message, options.subject, options.url].filter(Boolean).join('\n');
      // A missing window or clipboard throws inside this try too, so it also ends as
      // `unavailable`.
      try {
        await this.document.defaultView!.navigator.clipboard.writeText(text);
      } catch (e) {
        throw new PlatformError('unavailable', 'sharing is not available here', e);
      }
      await this.toasts.show('Sharing is not available here: the link was copied.', 3000, 'center');
      return;
    }
    if (!file) throw new PlatformError('invalid-input', 'nothing to share');
    const url = URL.createObjectURL(file);
    const a = this.document.createElement('a');
    a.href = url;
    a.download = file.name;
    this.document.body.appendChild(a);
    a.click();
    a.remove();
    // The click only starts the download, so the blob URL must outlive this method; revoking it
    // later frees the memory.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  private async toFile(source: string): Promise<File> {
    const decoded = decodeDataUrl(source);
    if (decoded) {
      // For example, image/jpeg gives tavolio.jpeg.
      const ext = decoded.mimeType.split('/')[1] ?? 'bin';
      return new File([decoded.bytes as BlobPart], `tavolio.${ext}`, { type: decoded.mimeType });
    }
    const file = await this.folder.readFile(source);
    return new File([file], file.name, { type: file.type || mimeOf(file.name) });
  }
}

function mimeOf(name: string): string {
  // The extension is matched in lower case: Scan.PDF gives application/pdf.
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return (
    { pdf: 'application/pdf', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' }[ext] ??
    'application/octet-stream'
  );
}
