import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

/** What a shown modal is drawn with: it closes itself with its result, or with none when dismissed. */
export type ModalRender<T> = (close: (result: T | undefined) => void) => ReactNode;

export interface ModalHost {
  /** The shown modal, to be placed in the view's tree. */
  readonly element: ReactNode;
  /** Shows a modal and waits until it closes; a view that goes away settles it with none. */
  show<T>(render: ModalRender<T>): Promise<T | undefined>;
}

/** Where a sheet or dialog is shown: the screen's modal host, or any other place that can show one. */
export type SheetHost = Pick<ModalHost, 'show'>;

interface Shown {
  readonly node: ReactNode;
}

/** The one modal of a host, read by its outlet alone. */
class ModalSlot {
  private shown: Shown | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): Shown | null => this.shown;

  set(shown: Shown | null): void {
    if (this.shown === shown) return;
    this.shown = shown;
    for (const listener of [...this.listeners]) listener();
  }
}

// Opening and closing a modal draws only this: the screen that holds the
// host (a list of results, a form) is not drawn again for it.
function ModalOutlet({ slot }: { slot: ModalSlot }) {
  const shown = useSyncExternalStore(slot.subscribe, slot.current);
  return shown?.node ?? null;
}

/**
 * A dialog or sheet opened by a call that waits for it, as a confirm that
 * gives its answer. One modal at a time: showing another settles the first
 * with none.
 */
export function useModalHost(): ModalHost {
  const [slot] = useState(() => new ModalSlot());
  const settle = useRef<((result: unknown) => void) | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      settle.current?.(undefined);
      settle.current = null;
    };
  }, []);

  const show = useCallback(
    <T,>(render: ModalRender<T>): Promise<T | undefined> => {
      settle.current?.(undefined);
      return new Promise<T | undefined>((resolve) => {
        let open = true;
        const close = (result: T | undefined) => {
          if (!open) return;
          open = false;
          if (settle.current === finish) settle.current = null;
          // The caller's next step is queued first, so that what it does at
          // once (a save going back to the diary) is drawn with the close.
          resolve(result);
          if (mounted.current && slot.current() === entry) slot.set(null);
        };
        const finish = (result: unknown) => close(result as T | undefined);
        const entry: Shown = { node: render(close) };
        settle.current = finish;
        if (mounted.current) slot.set(entry);
        else close(undefined);
      });
    },
    [slot],
  );

  return useMemo(() => ({ element: <ModalOutlet slot={slot} />, show }), [slot, show]);
}
