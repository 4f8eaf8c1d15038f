import { type FetchFunction } from '../http_client';

/**
 * Node's own fetch. jest-expo replaces the global with Expo's native fetch, which has no
 * native side under Jest; in development builds Expo keeps the replaced global under this name.
 */
export function platformFetch(): FetchFunction {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (original === undefined) {
    throw new Error('The platform fetch is not available in this test environment.');
  }
  return (input, init) => original(input, init);
}
