import type { Atom } from 'jotai';

/** A provider per argument: the same atom for equal arguments. */
export type ProviderFamily<P, A extends Atom<unknown>> = (param: P) => A;

/**
 * A family of providers keyed by an argument. Each argument's atom is made on
 * its first use and kept for the run, so its value lives in a store as long
 * as the store does (the value itself is per store, the atom only describes
 * it). For families whose values are meant to last the app's run; arguments
 * are told apart by `keyOf` (their text form unless given).
 */
export function providerFamily<P, A extends Atom<unknown>>(
  create: (param: P) => A,
  keyOf: (param: P) => string = String,
): ProviderFamily<P, A> {
  const atoms = new Map<string, A>();
  return (param) => {
    const key = keyOf(param);
    let made = atoms.get(key);
    if (made === undefined) {
      made = create(param);
      atoms.set(key, made);
    }
    return made;
  };
}
