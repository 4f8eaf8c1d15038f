import { setImmediate } from 'node:timers';

/** A promise settled from outside, to hold a service at its wait and choose when it answers. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Resolves once every microtask queued so far, and every one those queue, has run. The timer
 * comes from Node's own module, which fake timers leave alone, so it also works under them;
 * in a component test wrap it: `await act(settle)`.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
