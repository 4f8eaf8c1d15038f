/**
 * How far a milestone's plan has been worked through: the numbers of its ticked steps (list
 * items counted from 1 in reading order), ascending and without repeats. Immutable.
 */
export class MilestoneProgress {
  readonly milestoneId: string;
  readonly ticked: readonly number[];

  constructor(milestoneId: string, ticked: Iterable<number>) {
    this.milestoneId = milestoneId;
    this.ticked = Object.freeze([...new Set(ticked)].sort((a, b) => a - b));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MilestoneProgress &&
      other.milestoneId === this.milestoneId &&
      other.ticked.length === this.ticked.length &&
      other.ticked.every((step, index) => step === this.ticked[index])
    );
  }
}
