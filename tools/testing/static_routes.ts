import { stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { type Route } from './static_server';

/** Whether `path` names a file (not a folder, not nothing). */
export async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The file under `root` that a request path names, or `undefined` for one that leaves it. */
export function fileInside(root: string, pathname: string): string | undefined {
  const file = resolve(root, `.${pathname}`);
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

/**
 * Serves the files of `directory` at the paths under `at` (default "/"). With `fallback`, a
 * path under `at` that names no file gets that file of the directory, as a single-page app's
 * deep links need. Nothing outside the directory is ever served.
 */
export function directoryRoute(
  directory: string,
  { at = '/', fallback }: { at?: string; fallback?: string } = {},
): Route {
  const root = resolve(directory);
  return async (pathname) => {
    if (!pathname.startsWith(at)) return undefined;
    const file = fileInside(root, `/${pathname.slice(at.length)}`);
    if (file !== undefined && (await isFile(file))) return { file };
    return fallback === undefined ? undefined : { file: join(root, fallback) };
  };
}

/** Serves `html` at exactly `pathname`. */
export function pageRoute(pathname: string, html: string): Route {
  return (requested) =>
    requested === pathname ? { body: html, type: 'text/html; charset=utf-8' } : undefined;
}
