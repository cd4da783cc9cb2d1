import { useLayoutEffect, useRef } from 'react';

/**
 * A value's version from the last committed render, for a callback or
 * listener that is created once. Updated in a layout effect: a tap can come
 * between a render's commit and its passive effects, and it must not act on
 * the render before.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
