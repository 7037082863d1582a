/** The one error type that crosses a port. */
export type PlatformErrorCode =
  'cancelled' | 'unavailable' | 'not-found' | 'exists' | 'quota' | 'invalid-input' | 'failed';

export class PlatformError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    message?: string,
    override readonly cause?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }

  /** Debug-log lines serialise errors as JSON; keep what went wrong in them. */
  toJSON(): { name: string; code: PlatformErrorCode; message: string } {
    return { name: this.name, code: this.code, message: this.message };
  }

  static is(err: unknown, code?: PlatformErrorCode): err is PlatformError {
    return err instanceof PlatformError && (code === undefined || err.code === code);
  }
}

/** Maps a browser exception to a port error in one place. */
export function toPlatformError(err: unknown): PlatformError {
  if (err instanceof PlatformError) return err;
  const name = (err as { name?: unknown } | null)?.name;
  const message = err instanceof Error ? err.message : String(err);
  switch (name) {
    case 'AbortError':
      return new PlatformError('cancelled', message, err);
    case 'NotFoundError':
      return new PlatformError('not-found', message, err);
    case 'QuotaExceededError':
      return new PlatformError('quota', message, err);
    case 'NotAllowedError':
    case 'NotSupportedError':
    case 'SecurityError':
      return new PlatformError('unavailable', message, err);
    case 'TypeMismatchError':
    case 'InvalidModificationError':
      return new PlatformError('exists', message, err);
    default:
      return new PlatformError('failed', message, err);
  }
}
