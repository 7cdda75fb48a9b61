/** An access module whose every member is a method answering a promise. */
export type AsyncMethods<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R>
    : never;
};

/**
 * Stands in for an access module whose code loads on its first call: each call waits for the module and
 * then runs on it, so the first screen does not carry the code (and decoders) of screens it does not show.
 * A failed load (the connection dropped) fails that call only; the next call loads again. The methods in
 * `atHand` answer without the module (a call every start makes, kept out of its code).
 */
export function onDemand<T extends AsyncMethods<T>>(load: () => Promise<T>, atHand: Partial<T> = {}): T {
  let module: Promise<T> | undefined;
  const loaded = () => {
    module ??= load().catch((error: unknown) => {
      module = undefined;
      throw error;
    });
    return module;
  };
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself: `await` and promise helpers look for `then`.
      if (name === 'then' || typeof name === 'symbol') return undefined;
      if (Object.hasOwn(atHand, name)) return atHand[name as keyof T];
      return async (...args: unknown[]) => {
        const target = await loaded();
        const method = target[name as keyof T] as unknown;
        if (typeof method !== 'function')
          throw new TypeError(`${String(name)} is not a method of the module`);
        return (method as (...args: unknown[]) => Promise<unknown>).apply(target, args);
      };
    },
  });
}
