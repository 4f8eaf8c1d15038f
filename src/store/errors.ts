/** `openStore` was called before the root knew its home directory. */
export class StoreNotInitialisedError extends Error {
  constructor() {
    super('The store root must be initialised or a path given before a store is opened.');
    this.name = 'StoreNotInitialisedError';
  }
}

/** The platform gave no application documents directory. */
export class DocumentsDirectoryError extends Error {
  constructor() {
    super('Unable to get application documents directory');
    this.name = 'DocumentsDirectoryError';
  }
}

/** An operation on a store after `close`. */
export class StoreClosedError extends Error {
  constructor(readonly storeName: string) {
    super(`The store "${storeName}" has already been closed.`);
    this.name = 'StoreClosedError';
  }
}

/** A position outside 0 to count - 1. */
export class IndexRangeError extends RangeError {
  constructor(
    readonly position: number,
    readonly count: number,
  ) {
    super(
      count === 0
        ? `Index out of range: ${position}; the store is empty.`
        : `Index out of range: ${position} is not in 0 to ${count - 1}.`,
    );
    this.name = 'IndexRangeError';
  }
}
