import { sha256Hex } from './account_digest';

/**
 * The folder of an account's stores: stable for the account, a safe file name whatever the id
 * holds, and without the id itself in it. 128 bits of the id's SHA-256 keep accounts apart.
 */
export async function accountFolderName(account: string): Promise<string> {
  return `account-${(await sha256Hex(account)).slice(0, 32)}`;
}
