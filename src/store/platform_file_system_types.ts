import { type FileSystem } from './file_system';

/** Builds the store's file system for the platform the bundle runs on. */
export type CreatePlatformFileSystem = () => FileSystem;
