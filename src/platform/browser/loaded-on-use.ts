// A service whose code is loaded at its first call, so a first screen that never calls it does
// not download it.

type Async<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R>
    : never;
};

/**
 * A stand-in for the service `load` gives: each call waits for the service (loaded once; a
 * failed load is tried again at the next call) and is then passed to it. Every member of the
 * service must be a method answering with a promise.
 */
export function loadedOnUse<T extends Async<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const service = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself, and nothing else is asked of it but its methods.
      if (typeof name !== "string" || name === "then") return undefined;
      return (...args: unknown[]) =>
        service().then((loaded) =>
          (loaded[name as keyof T] as (...a: unknown[]) => Promise<unknown>)(...args),
        );
    },
  });
}
