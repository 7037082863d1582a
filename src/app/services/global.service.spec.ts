/*
 * Covers the shared state's starting values, the descending sort and the app detail request. The
 * service comes from the test injector with a recording log, and the global `fetch` is replaced,
 * so no request leaves the test. The request tests follow its three ways out: a parsed reply, a
 * failure that is logged and then stays silent, and an abort.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { DEBUG_LOG } from '../platform/debug-log/debug-log.port';
import { FakeDebugLog } from '../platform/debug-log/testing/fake-debug-log';
import { GlobalService } from './global.service';

describe('GlobalService', () => {
  let service: GlobalService;
  let fetchMock: ReturnType<typeof vi.fn>;
  let log: FakeDebugLog;

  beforeEach(() => {
    log = new FakeDebugLog();
    TestBed.configureTestingModule({
      providers: [{ provide: DEBUG_LOG, useValue: log }],
    });
    // The log provider has to be configured first, since the service receives it in its
    // constructor.
    service = TestBed.inject(GlobalService);
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });

  // Puts the real `fetch` back, so the stub does not leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('starts with the empty state', () => {
    expect(service.docData).toEqual({});
    expect(service.customAds).toEqual({});
    expect(service.isFbAds).toBe(true);
  });

  describe('sortByKeyDesc', () => {
    const d = (iso: string) => new Date(iso);

    it('sorts in place, newest first, and returns the same list', () => {
      const list = [
        { name: 'a', date: d('2024-01-02') },
        { name: 'b', date: d('2024-03-01') },
        { name: 'c', date: d('2023-12-31') },
      ];
      const out = service.sortByKeyDesc(list, 'date');
      // `toBe` checks identity: callers may ignore the returned value and go on using the list
      // they passed in.
      expect(out).toBe(list);
      expect(list.map((x) => x.name)).toEqual(['b', 'a', 'c']);
    });

    it.each([
      [
        'ties keep the listing order',
        [
          { k: 1, n: 'x' },
          { k: 2, n: 'y' },
          { k: 1, n: 'z' },
        ],
        ['y', 'x', 'z'],
      ],
      ['one entry', [{ k: 5, n: 'only' }], ['only']],
      ['empty', [], []],
      [
        'texts by character codes',
        [
          { k: 'B', n: 'B' },
          { k: 'a', n: 'a' },
          { k: 'C', n: 'C' },
        ],
        ['a', 'C', 'B'],
      ],
      ['a missing key compares as equal', [{ n: 'm' }, { k: 3, n: 'three' }], ['m', 'three']],
    ])('%s', (_title, list: { k?: number | string; n: string }[], names) => {
      // Texts compare by character code: `a` is 97, `C` 67 and `B` 66, so descending order is a,
      // C, B. A missing key is undefined, which the comparison treats as a tie, and the stable
      // sort then keeps `m` ahead of `three`.
      expect(service.sortByKeyDesc(list, 'k').map((x) => x.n)).toEqual(names);
    });

    it('equal modification times compare as equal', () => {
      const list = [
        { n: 'first', date: d('2024-01-01T10:00:00Z') },
        { n: 'second', date: d('2024-01-01T10:00:00Z') },
      ];
      // The two dates are distinct objects, so `===` would call them different. The sort asks only
      // whether one is larger or smaller; neither holds, so the listing order stays.
      expect(service.sortByKeyDesc(list, 'date').map((x) => x.n)).toEqual(['first', 'second']);
    });
  });

  describe('getAppDetail', () => {
    it('posts exactly the token as JSON and completes with the parsed reply', async () => {
      fetchMock.mockResolvedValue(new Response('{"result":{"flag":1}}', { status: 200 }));
      const events: unknown[] = [];
      // The promise resolves on completion only, so a reply that arrives without completing the
      // stream would leave this test hanging until it times out.
      await new Promise<void>((done) =>
        service.getAppDetail().subscribe({
          next: (r) => events.push(r),
          complete: () => {
            events.push('complete');
            done();
          },
        }),
      );
      expect(events).toEqual([{ result: { flag: 1 } }, 'complete']);
      const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
      expect(url).toBe(`${environment.serverUrl}/api/index.php?p=appversion`);
      expect(init.method).toBe('POST');
      expect(new Headers(init.headers).get('content-type')).toBe('application/json');
      expect(JSON.parse(init.body as string)).toEqual({ token: environment.accessToken });
    });

    it.each([
      ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
      [
        'an error status',
        () => Promise.resolve(new Response('no', { status: 500, statusText: 'x' })),
      ],
      ['a reply that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ])('on %s logs the error once and never completes', async (_t, reply) => {
      // The reply is made inside the mock when `fetch` is called, so a rejected promise does not
      // exist before the service is there to handle it.
      fetchMock.mockImplementation(reply);
      const events: string[] = [];
      service.getAppDetail().subscribe({
        next: () => events.push('next'),
        error: () => events.push('error'),
        complete: () => events.push('complete'),
      });
      // The stream stays silent after a failure and offers nothing to await, so the test polls
      // until the log line appears.
      await vi.waitFor(() => expect(log.lines).toHaveLength(1));
      // Even `error` must not reach the subscriber: the failure is replaced by a stream that never
      // emits.
      expect(events).toEqual([]);
      expect(log.lines[0]).toHaveLength(1);
    });

    it('aborts the request when the caller unsubscribes', () => {
      // A reply that never settles keeps the request open, so the abort can come only from
      // unsubscribing.
      fetchMock.mockReturnValue(new Promise(() => undefined));
      service.getAppDetail().subscribe().unsubscribe();
      // Read straight after the subscription, which shows that `fetch` is called synchronously and
      // is given an abort signal.
      const init = fetchMock.mock.calls[0][1] as RequestInit;
      expect(init.signal?.aborted).toBe(true);
    });
  });
});
