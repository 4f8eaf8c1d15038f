import { type Sha256Hex } from './account_digest_types';

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * The browser's own digest, so that no hashing library comes with the first screen. Only a
 * secure context (https, localhost) has `crypto.subtle`; elsewhere the library is fetched.
 */
export const sha256Hex = (async (text) => {
  const bytes = new TextEncoder().encode(text);
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (subtle === undefined) {
    const { sha256 } = await import('@noble/hashes/sha2');
    return hex(sha256(bytes));
  }
  return hex(new Uint8Array(await subtle.digest('SHA-256', bytes)));
}) satisfies Sha256Hex;
