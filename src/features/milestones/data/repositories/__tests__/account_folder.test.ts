/*
 * Pins the folder name of four known account ids, so that a changed digest or prefix fails here.
 * One table runs through `accountFolderName` and, by way of `folderFrom`, through the browser's
 * and the phone's digest, which must agree.
 */
import { sha256Hex as nativeSha256Hex } from '../account_digest.native';
import { sha256Hex as webSha256Hex } from '../account_digest.web';
import { accountFolderName } from '../account_folder';

// Folders that stores on devices already live in: a name that changes loses the account's plans.
const KNOWN_FOLDERS = [
  ['a Firebase uid', 'firebase-uid-of-ada', 'account-78d4d30bf705addb6487c04d63f2c3ea'],
  ['an empty id', '', 'account-e3b0c44298fc1c149afbf4c8996fb924'],
  ['letters beyond ASCII', 'Zoë 🚀', 'account-c42451691e2d83ec03e7e0d0208f3e2f'],
  ['a path in the id', 'a/../b', 'account-900ea8b7e0d8fe30857c1bb629272e28'],
] as const;

/**
 * Builds the name apart from `accountFolderName`: "account-" and the first 32 characters of the
 * hex digest, 40 characters in all.
 */
const folderFrom = async (digest: (text: string) => Promise<string>, account: string) =>
  `account-${(await digest(account)).slice(0, 32)}`;

describe('accountFolderName', () => {
  it.each(KNOWN_FOLDERS)('keeps the folder of %s', async (_what, account, folder) => {
    expect(await accountFolderName(account)).toBe(folder);
  });

  it.each(KNOWN_FOLDERS)(
    "names %s's folder alike with the browser's digest and the phone's",
    async (_what, account, folder) => {
      expect(await folderFrom(webSha256Hex, account)).toBe(folder);
      expect(await folderFrom(nativeSha256Hex, account)).toBe(folder);
    },
  );
});
