/** Every method of a port, each marked once; a method left out does not compile. */
export type PortMethods<T> = { readonly [K in keyof T]-?: true };

/**
 * A port whose adapter module is loaded by its first call, so that adapters a
 * start never uses (the camera, the share sheet) stay out of the start-up
 * bundle. Every method of such a port returns a promise. A failed load is
 * tried again by the next call.
 */
export function lazyPort<T extends object>(load: () => Promise<T>, methods: PortMethods<T>): T {
  let loading: Promise<T> | undefined;
  const adapter = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const port: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(methods)) {
    port[name] = async (...args) => {
      const loaded = (await adapter()) as Record<string, (...args: unknown[]) => Promise<unknown>>;
      return loaded[name](...args);
    };
  }
  return port as T;
}
