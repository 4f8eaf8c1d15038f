import { createHash } from 'node:crypto';

/**
 * An account's folder name as the stores on devices were written under it: `account-` and the
 * first 128 bits of the id's SHA-256 in hex, made here by Node so that tests find the files
 * without the app's own naming.
 */
export const accountFolderOf = (account: string): string =>
  `account-${createHash('sha256').update(account, 'utf8').digest('hex').slice(0, 32)}`;
