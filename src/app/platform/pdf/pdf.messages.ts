import type { PlatformErrorCode } from '../../domain/error';
import type { PlannedPage } from '../../domain/pdf';
import type { PageText } from '../../domain/pdf-text';

/** Messages between the PDF generator and its worker; one job at a time per worker. */
export type PdfRequest =
  | { type: 'start'; job: number; pages: readonly PlannedPage[]; imageCount: number }
  | { type: 'image'; job: number; index: number; bytes: Uint8Array; text?: PageText }
  | { type: 'finish'; job: number };

export type PdfReply =
  | { type: 'taken'; job: number; index: number }
  | { type: 'done'; job: number; pdf: Blob }
  | { type: 'error'; job: number; code: PlatformErrorCode; message: string };
