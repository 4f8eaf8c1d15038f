import { type MilestoneRepo, type WriteFailureListener } from '../repositories/milestone_repo';

/** Tells the listener of every store write that failed after its call had returned. */
export class WatchWriteFailures {
  constructor(private readonly repository: MilestoneRepo) {}

  /** Gives the function that stops the watching. */
  call(listener: WriteFailureListener): () => void {
    return this.repository.watchWriteFailures(listener);
  }
}
