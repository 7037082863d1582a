/*
 * Pins down what lazyAdapter promises: a port object built from a table of method names, whose
 * calls load the real adapter on first use and are passed on to it. A successful load serves the
 * later calls too, while a failed one is forgotten so that the next call tries again. Members
 * handed over as the third argument answer without any load. The mocked loaders count how often
 * loading happens.
 */
import { lazyAdapter } from './lazy-adapter';

interface Port {
  add(a: number, b: number): Promise<number>;
  fail(): Promise<void>;
}

class Adapter implements Port {
  async add(a: number, b: number): Promise<number> {
    return a + b;
  }
  async fail(): Promise<void> {
    throw new Error('adapter says no');
  }
}

describe('lazy adapter stand-in', () => {
  it('loads nothing until the first call, then loads once and forwards every call', async () => {
    const load = vi.fn(async (): Promise<Port> => new Adapter());
    const port = lazyAdapter<Port>({ add: true, fail: true }, load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has settled, so they must share one pending load.
    expect(await Promise.all([port.add(1, 2), port.add(3, 4)])).toEqual([3, 7]);
    await expect(port.fail()).rejects.toThrow('adapter says no');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load fails that call and the next call loads again', async () => {
    // Only the first load rejects: add(1, 1) first fails with the load's error, then gives 2 after
    // a second load.
    const load = vi
      .fn<() => Promise<Port>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(new Adapter());
    const port = lazyAdapter<Port>({ add: true, fail: true }, load);
    await expect(port.add(1, 1)).rejects.toThrow('chunk failed');
    expect(await port.add(1, 1)).toBe(2);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('has only the port methods: no lifecycle hook or thenable for the injector to call', () => {
    const port = lazyAdapter<Port>({ add: true, fail: true }, async () => new Adapter());
    expect(Object.keys(port)).toEqual(['add', 'fail']);
    expect((port as unknown as Record<string, unknown>)['ngOnDestroy']).toBeUndefined();
    // A then method would make await treat the port itself as a promise and call it.
    expect((port as unknown as Record<string, unknown>)['then']).toBeUndefined();
  });

  it('answers its own members at once and forwards optional methods to the adapter, bound to it', async () => {
    interface Folder {
      readonly root: string;
      url(name: string): string;
      read(name: string): Promise<string>;
      readMany?(names: string[]): Promise<string[]>;
    }
    class FolderAdapter implements Folder {
      readonly root = 'r:/';
      url(name: string): string {
        return this.root + name;
      }
      async read(name: string): Promise<string> {
        return this.url(name);
      }
      async readMany(names: string[]): Promise<string[]> {
        return Promise.all(names.map((n) => this.read(n)));
      }
    }
    const load = vi.fn(async (): Promise<Folder> => new FolderAdapter());
    // These members answer synchronously, so they cannot wait for a load; their values match those
    // of FolderAdapter.
    const own = { root: 'r:/', url: (name: string) => 'r:/' + name };
    const port = lazyAdapter<Folder, 'root' | 'url'>({ read: true, readMany: true }, load, own);
    expect([port.root, port.url('a')]).toEqual(['r:/', 'r:/a']);
    expect(load).not.toHaveBeenCalled();
    // readMany reaches read and url through `this`, so the call works only with the adapter as its
    // receiver.
    expect(await port.readMany!(['a', 'b'])).toEqual(['r:/a', 'r:/b']);

    // The table names readMany but this adapter lacks it, so the gap shows only as a rejection
    // when the method is called.
    const bare = lazyAdapter<Folder, 'root' | 'url'>(
      { read: true, readMany: true },
      async () => ({ root: 'r:/', url: own.url, read: async (n: string) => n }),
      own,
    );
    await expect(bare.readMany!(['a'])).rejects.toThrow('the adapter has no readMany');
  });

  it('forwards a method answering with nothing in call order once loaded, and drops a failed load', async () => {
    interface Prefetch {
      add(code: string): void;
      list(): Promise<string[]>;
    }
    const added: string[] = [];
    const adapter: Prefetch = { add: (c) => void added.push(c), list: async () => [...added] };
    const load = vi
      .fn<() => Promise<Prefetch>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(adapter);
    // 'void' marks a method that returns undefined at once, so its caller has no promise through
    // which to learn of a failed load.
    const port = lazyAdapter<Prefetch>({ add: 'void', list: true }, load);
    expect(port.add('lost')).toBeUndefined();
    // 'lost' goes down with the first load; the two adds after it need a second load and must
    // reach the adapter before list() copies the array.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    port.add('deu');
    port.add('fra');
    expect(await port.list()).toEqual(['deu', 'fra']);
  });
});
