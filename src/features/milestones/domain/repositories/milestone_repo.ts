import { ServiceToken } from '../../../../core/di/service_key';
import { type MilestoneEntity } from '../entities/milestone_entity';

/** Receives the failure of a store write that nobody waited for. */
export type WriteFailureListener = (error: unknown) => void;

/** The only place where milestones are made, read and removed. */
export interface MilestoneRepo {
  /** Generates a milestone for the goal and stores it; waits for the reply, not the file write. */
  getMilestone(goal: string | undefined): Promise<MilestoneEntity>;
  /** A new list of every stored milestone, oldest first. */
  getMilestones(): Promise<MilestoneEntity[]>;
  /** Starts removing the milestone at the position; a failure goes to the write-failure listeners. */
  removeMilestone(position: number): void;
  /**
   * Calls the listener with each failure of an append or removal that was not waited for, once
   * the store has rolled its view back; gives the function that stops it.
   */
  watchWriteFailures(listener: WriteFailureListener): () => void;
}

/** What the repository is registered under: the contract has no runtime form. */
export const MilestoneRepoKey = new ServiceToken<MilestoneRepo>('MilestoneRepo');
