import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { type Sha256Hex } from './account_digest_types';

// Hermes has no `crypto.subtle`.
export const sha256Hex = ((text) =>
  Promise.resolve(bytesToHex(sha256(utf8ToBytes(text))))) satisfies Sha256Hex;
