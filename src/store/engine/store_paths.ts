import { ArgumentError } from '../format/format_errors';

/** The files of one store, all directly in its directory. */
export interface StorePaths {
  readonly directory: string;
  readonly data: string;
  readonly lock: string;
  readonly compaction: string;
}

// Store names become file names: only plain, lower-case ASCII names reach the file system.
const SAFE_NAME = /^[a-z0-9_-][a-z0-9_.-]*$/;

/** The lower-cased store name, refused when it could escape the home directory. */
export function normaliseStoreName(name: string): string {
  const lowered = name.toLowerCase();
  if (!SAFE_NAME.test(lowered) || lowered.includes('..')) {
    throw new ArgumentError(
      `Invalid store name "${name}": use letters, digits, "_", "-" and inner dots only.`,
    );
  }
  return lowered;
}

/** The path of a folder of the home directory, refused when its name could escape it. */
export function folderPath(homeDirectory: string, folder: string): string {
  if (!SAFE_NAME.test(folder) || folder.includes('..')) {
    throw new ArgumentError(
      `Invalid folder name "${folder}": use lower-case letters, digits, "_", "-" and inner dots only.`,
    );
  }
  const directory = homeDirectory.endsWith('/') ? homeDirectory.slice(0, -1) : homeDirectory;
  return `${directory}/${folder}`;
}

export function storePaths(homeDirectory: string, name: string): StorePaths {
  const directory =
    homeDirectory.length > 1 && homeDirectory.endsWith('/')
      ? homeDirectory.slice(0, -1)
      : homeDirectory;
  const base = directory === '/' ? `/${name}` : `${directory}/${name}`;
  return {
    directory,
    data: `${base}.keln`,
    lock: `${base}.lock`,
    compaction: `${base}.kelnc`,
  };
}
