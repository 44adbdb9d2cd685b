/**
 * A port whose adapter comes in a file of its own, fetched once her first screen is up (`preload`),
 * so that its code does not weigh on the start. A call made before it has come waits for it; once it
 * has come, calls go straight through in the same turn, so a tap's user activation (share, file
 * picker, clipboard) is still there. A load that failed (the network gone) is tried again at the next call.
 */
export type LatePort<T> = T & { preload(): Promise<void> };

export function latePort<T extends object>(
  load: () => Promise<T>,
  /** Every method of the port (the type asks for all of them). */
  methods: { readonly [K in keyof T]: true },
): LatePort<T> {
  let adapter: T | undefined;
  let loading: Promise<T> | undefined;
  const get = () =>
    (loading ??= load().then(
      (made) => (adapter = made),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));
  const port = {
    preload: () =>
      get().then(
        () => undefined,
        () => undefined,
      ),
  } as Record<string, unknown>;
  for (const name of Object.keys(methods) as (keyof T & string)[]) {
    port[name] = (...args: unknown[]) => {
      const call = (a: T) => (a[name] as (...xs: unknown[]) => unknown).apply(a, args);
      return adapter ? call(adapter) : get().then(call);
    };
  }
  return port as LatePort<T>;
}
