/** A 32-bit hash of a text: h = 31 * h + code unit, over its UTF-16 code units. */
export function stringHash(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) {
    hash = (Math.imul(31, hash) + text.charCodeAt(index)) | 0;
  }
  return hash;
}

/** An order-sensitive combination of hashes. */
export function combineHashes(hashes: readonly number[]): number {
  let hash = 17;
  for (const part of hashes) {
    hash = (Math.imul(31, hash) + part) | 0;
  }
  return hash;
}
