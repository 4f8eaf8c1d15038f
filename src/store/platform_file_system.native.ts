import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { ExpoFileSystem } from './platform/expo_file_system.native';
import { type FileSystem } from './platform/file_system';
import { type CreatePlatformFileSystem } from './platform_file_system_types';

/** Android's store file system: the app's documents directory through the file-system module. */
export const createPlatformFileSystem = ((): FileSystem =>
  new ExpoFileSystem({
    File,
    Directory,
    modes: { readWrite: FileMode.ReadWrite, truncate: FileMode.Truncate },
    documentUri: () => Paths.document.uri,
  })) satisfies CreatePlatformFileSystem;
