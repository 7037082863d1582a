import { InjectionToken, Injector, Provider, Type, inject } from '@angular/core';
import { loadOnce } from '../../domain/load-once';

export { loadOnce };

/** Whether the member `M` answers with nothing (exactly void, not a value a void type would also take). */
type IsVoid<M> = M extends (...args: never[]) => infer R
  ? [R] extends [void]
    ? true
    : false
  : false;

/** `M` itself when a stand-in can forward it (a method answering with a Promise or with nothing), else never. */
type Forwardable<M> =
  NonNullable<M> extends (...args: never[]) => infer R
    ? [R] extends [void]
      ? M
      : R extends Promise<unknown>
        ? M
        : never
    : never;

/**
 * A port a stand-in can stand for: every member not in `O` is a method answering with a Promise or with
 * nothing (optional ones too), so it can be forwarded once the adapter has loaded. Members in `O` (constants,
 * synchronous methods that need no adapter) the stand-in answers itself.
 */
export type LazyPort<T, O extends keyof T = never> = {
  [K in keyof T]: K extends O ? T[K] : Forwardable<T[K]>;
};

/**
 * How the stand-in forwards each member: `true` for one answering with a Promise (a failed load rejects it),
 * `'void'` for one answering with nothing (called once the adapter is there; a failed load is dropped, as
 * nobody waits for it).
 */
export type Forwarded<T, O extends keyof T = never> = {
  [K in Exclude<keyof T, O>]-?: IsVoid<NonNullable<T[K]>> extends true ? 'void' : true;
};

/**
 * Provides `token` by a stand-in that runs `load` on the first call and forwards every call to the adapter it
 * gives, so adapters the start screen never uses stay out of the start-up bundle. `methods` names every
 * forwarded member of the port and how it is forwarded (the compiler checks the list is complete and each kind
 * right; an optional member named there is one the adapter has). `own` holds the members the stand-in answers
 * itself; they must be what the adapter would answer. A failed load fails that call; the next call tries again.
 */
export function provideLazyAdapter<T extends LazyPort<T, O>, O extends keyof T = never>(
  token: InjectionToken<T>,
  methods: Forwarded<T, O>,
  load: (injector: Injector) => Promise<T>,
  own?: Pick<T, O>,
): Provider {
  return {
    provide: token,
    useFactory: () => {
      const injector = inject(Injector);
      return lazyAdapter<T, O>(methods, () => load(injector), own);
    },
  };
}

/** An injectable adapter class made by the injector, its own dependencies injected as usual. */
export function injected<T>(injector: Injector, cls: Type<T>): T {
  return Injector.create({ providers: [cls], parent: injector }).get(cls);
}

/** The stand-in itself: a plain object with exactly the port's members (nothing Angular could take for a hook). */
export function lazyAdapter<T extends LazyPort<T, O>, O extends keyof T = never>(
  methods: Forwarded<T, O>,
  load: () => Promise<T>,
  own?: Pick<T, O>,
): T {
  const get = loadOnce(load);
  const standIn: Record<string, unknown> = { ...own };
  for (const [name, kind] of Object.entries<true | 'void'>(methods)) {
    const call = (...args: unknown[]): Promise<unknown> =>
      get().then((a) => {
        const method = a[name as keyof T] as ((...x: unknown[]) => unknown) | undefined;
        if (typeof method !== 'function') throw new TypeError(`the adapter has no ${name}`);
        return method.apply(a, args);
      });
    standIn[name] =
      kind === 'void'
        ? (...args: unknown[]): void => void call(...args).catch(() => undefined)
        : call;
  }
  return standIn as T;
}
