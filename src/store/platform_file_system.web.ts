import { type FileSystem } from './platform/file_system';
import { OpfsFileSystem } from './platform/opfs_file_system.web';
import { type CreatePlatformFileSystem } from './platform_file_system_types';

type MetroRequire = typeof require & { unstable_resolveWorker(path: string): string };

/** The browser's store file system: the origin's private file system behind one worker. */
export const createPlatformFileSystem = ((): FileSystem =>
  // Metro bundles the worker as its own file and puts that file's address here. The
  // `new URL(…, import.meta.url)` form loses the worker's file in exports that leave out
  // unused exports.
  new OpfsFileSystem(
    new Worker((require as MetroRequire).unstable_resolveWorker('./platform/opfs_worker.ts')),
  )) satisfies CreatePlatformFileSystem;
