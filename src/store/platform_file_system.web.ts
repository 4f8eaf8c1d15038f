import { type FileSystem } from './platform/file_system';
import { OpfsFileSystem } from './platform/opfs_file_system.web';
import { type CreatePlatformFileSystem } from './platform_file_system_types';

/** The browser's store file system: the origin's private file system behind one worker. */
export const createPlatformFileSystem = ((): FileSystem =>
  // Metro bundles the worker as its own file only for this literal form.
  new OpfsFileSystem(
    new Worker(new URL('./platform/opfs_worker.ts', import.meta.url)),
  )) satisfies CreatePlatformFileSystem;
