import { useEffect, useState, type ComponentType } from 'react';
import { reportUnexpectedError } from '../../state/report-error';

/** A widget whose code loads when it is first drawn; `preload` fetches it ahead. */
export type LazyWidget<P extends object> = ComponentType<P> & {
  preload(): Promise<unknown>;
  /** Whether its code is in, so that it draws at once. */
  isLoaded(): boolean;
};

/**
 * Keeps a widget that the first frame does not draw (a sheet, a menu, a snack
 * bar) out of the start-up code. It draws nothing until its code is in; once
 * loaded (or preloaded) it draws in the same frame as it is asked for.
 */
export function lazyWidget<P extends object>(load: () => Promise<ComponentType<P>>): LazyWidget<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A later use tries again.
        pending = null;
        throw error;
      },
    ));
  function Widget(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      preload().then((component) => {
        if (live) setLoaded(() => component);
      }, reportUnexpectedError);
      return () => {
        live = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : null;
  }
  return Object.assign(Widget, { preload, isLoaded: () => loaded !== null });
}

/** Runs `work` once the page is idle after its first frames, so that it never delays them. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 500);
  return () => clearTimeout(timer);
}
