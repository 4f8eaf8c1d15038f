/** Raised when there is no current user, or the current user lacks a value the record needs. */
export class MissingValueError extends Error {
  override readonly name = 'MissingValueError';

  override toString(): string {
    return this.message;
  }
}
