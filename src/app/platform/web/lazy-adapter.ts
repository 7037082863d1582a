import { InjectionToken, Injector, Provider, Type, inject } from '@angular/core';

type AsyncMethod = (...args: never[]) => Promise<unknown>;

/**
 * A port a stand-in can stand for: every member not in `O` is a method answering with a Promise (optional
 * ones too), so it can be forwarded once the adapter has loaded. Members in `O` (constants, synchronous
 * methods that need no adapter) the stand-in answers itself.
 */
export type LazyPort<T, O extends keyof T = never> = {
  [K in keyof T]: K extends O
    ? T[K]
    : undefined extends T[K]
      ? AsyncMethod | undefined
      : AsyncMethod;
};

/**
 * Provides `token` by a stand-in that runs `load` on the first call and forwards every call to the adapter it
 * gives, so adapters the start screen never uses stay out of the start-up bundle. `methods` names every
 * forwarded member of the port (the compiler checks the list is complete; an optional member named there is
 * one the adapter has). `own` holds the members the stand-in answers itself; they must be what the adapter
 * would answer. A failed load fails that call; the next call tries again.
 */
export function provideLazyAdapter<T extends LazyPort<T, O>, O extends keyof T = never>(
  token: InjectionToken<T>,
  methods: Record<Exclude<keyof T, O>, true>,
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

/** `load` run on the first call only, its answer shared by later calls; after a failure the next call runs it again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((err: unknown) => {
      loaded = undefined;
      throw err;
    }));
}

/** The stand-in itself: a plain object with exactly the port's members (nothing Angular could take for a hook). */
export function lazyAdapter<T extends LazyPort<T, O>, O extends keyof T = never>(
  methods: Record<Exclude<keyof T, O>, true>,
  load: () => Promise<T>,
  own?: Pick<T, O>,
): T {
  const get = loadOnce(load);
  const standIn: Record<string, unknown> = { ...own };
  for (const name of Object.keys(methods)) {
    standIn[name] = (...args: unknown[]) =>
      get().then((a) => {
        const method = a[name as keyof T] as ((...x: unknown[]) => Promise<unknown>) | undefined;
        if (typeof method !== 'function') throw new TypeError(`the adapter has no ${name}`);
        return method.apply(a, args);
      });
  }
  return standIn as T;
}
