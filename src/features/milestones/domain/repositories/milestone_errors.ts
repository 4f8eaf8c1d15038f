/** A milestone asked for by an account that has signed out (or been replaced) since. */
export class AccountChangedError extends Error {
  constructor() {
    super('The account changed before the milestone arrived, so it was not kept.');
    this.name = 'AccountChangedError';
  }
}

/** A milestone operation while nobody is signed in: there is no account to keep it for. */
export class NoAccountError extends Error {
  constructor() {
    super('No account is signed in, so there are no milestones to keep or change.');
    this.name = 'NoAccountError';
  }
}

/**
 * A milestone that could not be kept because the device has no room left; `cause` is the file
 * system's own failure, which the log keeps.
 */
export class StorageFullError extends Error {
  constructor(cause: unknown) {
    super(
      'There is no room left on this device for milestones. Delete some milestones to make room, then try again.',
      { cause },
    );
    this.name = 'StorageFullError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Whether a file-system failure says that the device or the browser's quota is full. */
export function isOutOfSpace(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC') return true;
  return typeof message === 'string' && /ENOSPC|no space left|quota/i.test(message);
}
