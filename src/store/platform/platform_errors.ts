/** Another holder has the lock file's lock. */
export class LockHeldError extends Error {
  constructor(readonly path: string) {
    super(`The store is in use elsewhere: the lock on ${path} is held by another process.`);
    this.name = 'LockHeldError';
  }
}

/** A store folder or file that is a symbolic link, which the store refuses to use. */
export class SymbolicLinkError extends Error {
  constructor(readonly path: string) {
    super(`The store does not follow symbolic links: ${path} is one. Use the real path instead.`);
    this.name = 'SymbolicLinkError';
  }
}
