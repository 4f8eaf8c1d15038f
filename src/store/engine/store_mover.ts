import { type FileSystem } from '../platform/file_system';
import { LockHeldError } from '../platform/platform_errors';
import { type StorePaths, storePaths } from './store_paths';

/** What moving a store into a folder needs from its root. */
export interface MoveContext {
  readonly fileSystem: FileSystem;
  readonly homeDirectory: string;
  readonly log: (line: string) => void;
  readonly reportError: (error: unknown) => void;
}

/**
 * Moves a store's files from the home directory into a folder of it, whole, when there is a
 * store there and the folder has none yet; gives whether it moved one. Each step is one rename,
 * so a run that ends midway leaves the store either where it was or where it belongs, and the
 * next call finishes the move. A store still open elsewhere (its lock held) stays where it is.
 */
export async function moveStoreIntoFolder(
  name: string,
  folderPath: string,
  context: MoveContext,
): Promise<boolean> {
  const { fileSystem, log } = context;
  const from = storePaths(context.homeDirectory, name);
  const to = storePaths(folderPath, name);
  if (!(await hasStore(fileSystem, from))) return false;

  let lock;
  try {
    lock = await fileSystem.lockExclusive(from.lock);
  } catch (error) {
    if (error instanceof LockHeldError) {
      log(`The store "${name}" is open elsewhere; it stays where it is for now.`);
      return false;
    }
    throw error;
  }
  try {
    // Another run may have moved it between the look above and taking the lock.
    const hasData = await fileSystem.exists(from.data);
    if (!hasData && !(await fileSystem.exists(from.compaction))) return false;
    if (!(await fileSystem.exists(to.directory))) await fileSystem.createDirectory(to.directory);
    if ((await fileSystem.exists(to.data)) || (await fileSystem.exists(to.compaction))) {
      log(`The folder ${to.directory} has a store "${name}" already; nothing is moved into it.`);
      return false;
    }
    // The damaged tail kept aside goes first: once the store itself has moved, nothing would
    // move it after a run that ended in between.
    const damaged = `${from.data}.damaged`;
    if (await fileSystem.exists(damaged)) await fileSystem.rename(damaged, `${to.data}.damaged`);
    if (hasData) {
      // Beside a data file a compaction file is an unfinished rewrite, which opening would
      // delete: it is deleted first, so the one rename that follows moves the whole store.
      if (await fileSystem.exists(from.compaction)) await fileSystem.deleteFile(from.compaction);
      await fileSystem.rename(from.data, to.data);
    } else {
      await fileSystem.rename(from.compaction, to.compaction);
    }
    await fileSystem.syncDirectory(to.directory);
    await fileSystem.syncDirectory(from.directory);
    log(`Moved the store "${name}" into ${to.directory}.`);
    return true;
  } finally {
    try {
      await lock.releaseAndDelete();
    } catch (error) {
      context.reportError(error);
    }
  }
}

async function hasStore(fileSystem: FileSystem, paths: StorePaths): Promise<boolean> {
  return (await fileSystem.exists(paths.data)) || fileSystem.exists(paths.compaction);
}
