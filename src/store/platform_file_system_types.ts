import { type FileSystem } from './platform/file_system';

/** Builds the store's file system for the platform the bundle runs on. */
export type CreatePlatformFileSystem = () => FileSystem;
