import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

/**
 * The folder of an account's stores: stable for the account, a safe file name whatever the id
 * holds, and without the id itself in it. 128 bits of the id's SHA-256 keep accounts apart.
 */
export function accountFolderName(account: string): string {
  return `account-${bytesToHex(sha256(utf8ToBytes(account))).slice(0, 32)}`;
}
