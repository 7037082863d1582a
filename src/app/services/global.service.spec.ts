import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { DEBUG_LOG } from '../platform/debug-log/debug-log.port';
import { FakeDebugLog } from '../platform/debug-log/testing/fake-debug-log';
import { GlobalService } from './global.service';

describe('GlobalService', () => {
  let service: GlobalService;
  let http: HttpTestingController;
  let log: FakeDebugLog;

  beforeEach(() => {
    log = new FakeDebugLog();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DEBUG_LOG, useValue: log },
      ],
    });
    service = TestBed.inject(GlobalService);
    http = TestBed.inject(HttpTestingController);
  });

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
      expect(service.sortByKeyDesc(list, 'k').map((x) => x.n)).toEqual(names);
    });

    it('equal modification times compare as equal', () => {
      const list = [
        { n: 'first', date: d('2024-01-01T10:00:00Z') },
        { n: 'second', date: d('2024-01-01T10:00:00Z') },
      ];
      expect(service.sortByKeyDesc(list, 'date').map((x) => x.n)).toEqual(['first', 'second']);
    });
  });

  describe('getAppDetail', () => {
    it('posts exactly the token and completes with the parsed reply', () => {
      const replies: unknown[] = [];
      service.getAppDetail().subscribe((r) => replies.push(r));
      const req = http.expectOne(`${environment.serverUrl}/api/index.php?p=appversion`);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ token: environment.accessToken });
      req.flush({ result: { flag: 1 } });
      expect(replies).toEqual([{ result: { flag: 1 } }]);
    });

    it.each([
      [
        'a network failure',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
      ],
      [
        'an error status',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush('no', { status: 500, statusText: 'x' }),
      ],
    ])('on %s logs the error once and never completes', (_t, fail) => {
      const events: string[] = [];
      service.getAppDetail().subscribe({
        next: () => events.push('next'),
        error: () => events.push('error'),
        complete: () => events.push('complete'),
      });
      fail(http.expectOne(() => true));
      expect(events).toEqual([]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toHaveLength(1);
    });
  });
});
