import { useCallback, useSyncExternalStore } from 'react';
import { useStore, type Atom } from 'jotai';

type Store = ReturnType<typeof useStore>;
import type { Observable, Unsubscribable } from 'rxjs';

/** What a view is given for a value that arrives later: loading, a failure, or the value. */
export type Loadable<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasError'; readonly error: unknown }
  | { readonly state: 'hasData'; readonly data: T };

/** A provider's value that arrives later: a stream (its latest value counts) or a promise. */
export type LoadableSource<T> = Observable<T> | PromiseLike<T>;

const loading: Loadable<never> = Object.freeze({ state: 'loading' });

/**
 * A one-shot read kept in a view's state for `useLoadable`. Its failure is
 * the view's to show, so it never counts as unhandled: a read the view never
 * shows (the copy of strict mode's second build, a screen left at once) is
 * dropped quietly.
 */
export function keptPromise<T>(read: PromiseLike<T>): Promise<T> {
  const promise = Promise.resolve(read);
  promise.catch(() => undefined);
  return promise;
}

/** The data, or the fallback while loading or after a failure. */
export function loadedOr<T, F>(value: Loadable<T>, fallback: F): T | F {
  return value.state === 'hasData' ? value.data : fallback;
}

function isPromiseLike<T>(source: LoadableSource<T>): source is PromiseLike<T> {
  return typeof (source as PromiseLike<T>).then === 'function';
}

/**
 * The latest state of one source, shared by every view that shows it: a
 * stream is subscribed once while at least one view listens, and its last
 * state is kept for the next view (no flash of "loading" on a return).
 */
class SourceState<T> {
  snapshot: Loadable<T> = loading;
  private readonly listeners = new Set<() => void>();
  private stop: (() => void) | null = null;
  private settled = false;

  constructor(private readonly source: LoadableSource<T>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stop?.();
        this.stop = null;
      }
    };
  };

  readonly getSnapshot = (): Loadable<T> => this.snapshot;

  private set(next: Loadable<T>): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  private start(): void {
    const { source } = this;
    if (isPromiseLike(source)) {
      // A promise settles once: its outcome is kept and never asked again.
      if (this.settled) return;
      this.settled = true;
      source.then(
        (data) => this.set({ state: 'hasData', data }),
        (error: unknown) => this.set({ state: 'hasError', error }),
      );
      return;
    }
    // Set before subscribing: a source may emit (or fail) synchronously.
    let active = true;
    let subscription: Unsubscribable | null = null;
    this.stop = () => {
      active = false;
      subscription?.unsubscribe();
    };
    subscription = source.subscribe({
      next: (data) => {
        if (!active) return;
        // A stream may repeat its value (every key-value write re-runs every
        // key-value watch): the same plain value draws nothing anew.
        const last = this.snapshot;
        if (last.state === 'hasData' && isPlain(data) && Object.is(last.data, data)) return;
        this.set({ state: 'hasData', data });
      },
      // A failed stream shows its error; a later view subscribes it anew.
      error: (error: unknown) => {
        if (active) this.set({ state: 'hasError', error });
      },
    });
    if (!active) subscription.unsubscribe();
  }
}

function isPlain(value: unknown): boolean {
  return value === null || value === undefined || typeof value !== 'object';
}

const states = new WeakMap<object, SourceState<unknown>>();

function stateOf<T>(source: LoadableSource<T>): SourceState<T> {
  let state = states.get(source) as SourceState<T> | undefined;
  if (!state) {
    state = new SourceState(source);
    states.set(source, state as SourceState<unknown>);
  }
  return state;
}

function isAtom(value: unknown): value is Atom<unknown> {
  return typeof (value as Atom<unknown>).read === 'function';
}

function isSource(value: unknown): value is LoadableSource<unknown> {
  if (typeof value !== 'object' || value === null) return false;
  return (
    typeof (value as PromiseLike<unknown>).then === 'function' ||
    typeof (value as Observable<unknown>).subscribe === 'function'
  );
}

/** A provider's failed read, kept per error so that the snapshot stays the same while the error does. */
class FailedRead {
  constructor(readonly error: unknown) {}
}
const failedReads = new WeakMap<object, FailedRead>();
function failedRead(error: unknown): FailedRead {
  if (typeof error !== 'object' || error === null) return new FailedRead(error);
  let read = failedReads.get(error);
  if (!read) {
    read = new FailedRead(error);
    failedReads.set(error, read);
  }
  return read;
}

// Stands in while the provider holds a plain value: it never settles and is never asked.
const noSource = new SourceState<never>(new Promise<never>(() => {}));

/**
 * The one way a view follows a value that arrives later, as loading / error /
 * data. It takes a provider holding a stream or a promise (or such a source
 * itself), and also a stream provider whose value is the stream's latest
 * value, a promise until the first one, and whose read throws once the stream
 * failed. A failure is a state to show, never thrown into React. Views
 * subscribe through this hook only, never by hand.
 */
export function useLoadable<T>(provider: Atom<LoadableSource<T>> | LoadableSource<T>): Loadable<T>;
export function useLoadable<T>(provider: Atom<T | Promise<T>>): Loadable<T>;
export function useLoadable<T>(provider: Atom<unknown> | LoadableSource<T>): Loadable<T> {
  const store = useStore();
  const given = isAtom(provider) ? provider : null;
  // The provider's own value, read raw: a promise is not unwrapped (and never suspends).
  const subscribeProvider = useCallback(
    (onChange: () => void) => (given ? store.sub(given, onChange) : () => {}),
    [store, given],
  );
  const raw = useSyncExternalStore(subscribeProvider, (): unknown => {
    if (!given) return provider;
    try {
      return store.get(given);
    } catch (error) {
      return failedRead(error);
    }
  });
  const state = isSource(raw) ? stateOf(raw as LoadableSource<T>) : noSource;
  const fromSource = useSyncExternalStore(state.subscribe, state.getSnapshot);
  if (raw instanceof FailedRead) return errorLoadable(raw);
  if (state !== noSource) return fromSource;
  return dataLoadable(raw as T);
}

/**
 * Starts following a provider's stream now, before any view shows it, and
 * for the rest of the app's run: the first view then finds its latest state
 * (the same one it would have subscribed to) instead of loading.
 */
export function followFromNow(store: Store, provider: Atom<unknown>): void {
  // Mounted for good: a provider that follows a stream itself keeps following it.
  store.sub(provider, () => {});
  let raw: unknown;
  try {
    raw = store.get(provider);
  } catch {
    // A failed read shows in the view that reads it.
    return;
  }
  if (isSource(raw)) stateOf(raw).subscribe(() => {});
}

const loadables = new WeakMap<object, Loadable<unknown>>();
function errorLoadable(read: FailedRead): Loadable<never> {
  let made = loadables.get(read) as Loadable<never> | undefined;
  if (!made) {
    made = { state: 'hasError', error: read.error };
    loadables.set(read, made);
  }
  return made;
}
// The same object for the same value, so views that compare loadables see no change.
function dataLoadable<T>(data: T): Loadable<T> {
  if (typeof data !== 'object' || data === null) return { state: 'hasData', data };
  let made = loadables.get(data) as Loadable<T> | undefined;
  if (!made) {
    made = { state: 'hasData', data };
    loadables.set(data, made as Loadable<unknown>);
  }
  return made;
}
