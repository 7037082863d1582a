import { Observable } from 'rxjs';

/** A reply outside 200–299; `body` is the reply's text. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly body: string,
  ) {
    super(`HTTP ${status} ${statusText}`);
    this.name = 'HttpStatusError';
  }
}

/**
 * Posts `body` as JSON and emits the parsed reply once (null for an empty reply), then completes. Network
 * failures, error statuses and replies that are not JSON arrive as errors. Unsubscribing aborts the request.
 * On `fetch` rather than Angular's HttpClient: that client cannot be split off the start-up chunk, and this one
 * request is all the app sends.
 */
export function postJson<T>(
  url: string,
  body: unknown,
  fetchFn: typeof fetch = fetch,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    const abort = new AbortController();
    fetchFn(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/plain, */*' },
      body: JSON.stringify(body),
      signal: abort.signal,
    })
      .then(async (reply) => {
        const text = await reply.text();
        if (!reply.ok) throw new HttpStatusError(reply.status, reply.statusText, text);
        return (text === '' ? null : JSON.parse(text)) as T;
      })
      .then(
        (value) => {
          subscriber.next(value);
          subscriber.complete();
        },
        (err: unknown) => {
          if (!abort.signal.aborted) subscriber.error(err);
        },
      );
    return () => abort.abort();
  });
}
