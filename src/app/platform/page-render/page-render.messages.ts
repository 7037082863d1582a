/*
 * Pairs each render request with its reply by `id`; `type` tells a result from an error.
 */
import type { PlatformErrorCode } from '../../domain/error';
import type { RenderRequest, RenderResult } from './page-render.port';

export type RenderMessage = RenderRequest & { id: number };

export type RenderReply =
  | ({ id: number; type: 'done' } & RenderResult)
  | { id: number; type: 'error'; code: PlatformErrorCode; message: string };
