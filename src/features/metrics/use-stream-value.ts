import { atom, useAtomValue, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { Loadable } from '../../shared/hooks/use-loadable';

// The metrics providers are stream atoms (a promise until the first value,
// then the latest one); screens see them as the shared loading / error / data.
const views = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();
const pending = Symbol('pending');

function viewOf<T>(provider: Atom<T | Promise<T>>): Atom<Loadable<T>> {
  let view = views.get(provider) as Atom<Loadable<T>> | undefined;
  if (!view) {
    const unwrapped = unwrap(provider, () => pending);
    view = atom((get): Loadable<T> => {
      try {
        const value = get(unwrapped);
        return value === pending ? { state: 'loading' } : { state: 'hasData', data: value as T };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    views.set(provider, view as Atom<Loadable<unknown>>);
  }
  return view;
}

/** A metrics stream provider's latest state; a failure is a state to show, never thrown. */
export function useStreamValue<T>(provider: Atom<T | Promise<T>>): Loadable<T> {
  return useAtomValue(viewOf(provider));
}
