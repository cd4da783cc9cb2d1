import type { JsonReal } from '../json/json-text';

/** One property value of an analytics event; a real that must stay a real is a `JsonReal`. */
export type EventPropValue = string | number | boolean | null | JsonReal;

/** The flat properties of an analytics event. */
export type EventProps = { readonly [key: string]: EventPropValue };

/** The one writer of analytics events. */
export interface EventLogger {
  /**
   * Buffers the event. Callers do not wait for it: the promise only tells
   * when the event is stored (or why it could not be).
   */
  log(name: string, props?: EventProps): Promise<void>;
}
