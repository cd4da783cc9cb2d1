import { atom, type Getter, type WritableAtom } from 'jotai';

/**
 * An app-wide service that tests may replace through the store: built on its
 * first read, once per store, unless a value was set before.
 */
export function overridableAtom<T>(create: (get: Getter) => T): WritableAtom<T, [T], void> {
  const override = atom<{ value: T } | null>(null);
  return atom(
    (get) => {
      const given = get(override);
      return given ? given.value : create(get);
    },
    (_get, set, value: T) => set(override, { value }),
  );
}
