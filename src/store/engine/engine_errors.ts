/** The data file ended before compaction had copied every live frame. */
export class CompactionEofError extends Error {
  constructor() {
    super('Could not compact box: Unexpected EOF.');
    this.name = 'CompactionEofError';
  }
}

/** The data file ended early while the damaged tail that opening cuts off was being kept aside. */
export class DamagedTailSaveError extends Error {
  constructor(readonly position: number) {
    super(`The data file ended at ${position} while its damaged tail was saved.`);
    this.name = 'DamagedTailSaveError';
  }
}

/** A frame decoded while its checksum was checked elsewhere came past what the checks covered. */
export class UncheckedFrameError extends Error {
  constructor(readonly offset: number) {
    super(`The frame at offset ${offset} was decoded, but its checksum was never checked.`);
    this.name = 'UncheckedFrameError';
  }
}
