import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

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

/**
 * A dialog or sheet opened by a call that waits for it, as a confirm that
 * gives its answer. One modal at a time: showing another settles the first
 * with none.
 */
export function useModalHost(): ModalHost {
  const [shown, setShown] = useState<{ node: ReactNode } | null>(null);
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

  const show = useCallback(<T,>(render: ModalRender<T>): Promise<T | undefined> => {
    settle.current?.(undefined);
    return new Promise<T | undefined>((resolve) => {
      let open = true;
      const close = (result: T | undefined) => {
        if (!open) return;
        open = false;
        if (settle.current === finish) settle.current = null;
        if (mounted.current) setShown((current) => (current === entry ? null : current));
        resolve(result);
      };
      const finish = (result: unknown) => close(result as T | undefined);
      const entry = { node: render(close) };
      settle.current = finish;
      if (mounted.current) setShown(entry);
      else close(undefined);
    });
  }, []);

  const element = shown?.node ?? null;
  return useMemo(() => ({ element, show }), [element, show]);
}
