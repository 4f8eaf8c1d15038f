/** Raised when the chat service's message holds no text, so there is nothing to keep. */
export class EmptyAnswerError extends Error {
  override readonly name = 'EmptyAnswerError';

  constructor() {
    super('The chat service sent an empty answer. Nothing was saved; try again.');
  }

  override toString(): string {
    return this.message;
  }
}
