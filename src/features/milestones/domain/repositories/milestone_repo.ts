import { ServiceToken } from '../../../../core/di/service_key';
import { type MilestoneEntity } from '../entities/milestone_entity';
import { type MilestoneProgress } from '../entities/milestone_progress';

/**
 * Receives the failure of a store write that nobody waited for, and, when the write was that of
 * a new milestone, the goal it was made for, so that the goal can be offered back.
 */
export type WriteFailureListener = (error: unknown, goal?: string) => void;

/** Receives the account signed in now (an opaque id), or null when nobody is. */
export type AccountChangeListener = (account: string | null) => void;

/** Receives the failure to open the signed-in account's store. */
export type StoreOpenFailureListener = (error: unknown) => void;

/**
 * The only place where milestones are made, read and removed: those of the account signed in
 * now, and only that account's.
 */
export interface MilestoneRepo {
  /** Generates a milestone for the goal and stores it; waits for the reply, not the file write. */
  getMilestone(goal: string | undefined): Promise<MilestoneEntity>;
  /** A new list of every stored milestone, oldest first. */
  getMilestones(): Promise<MilestoneEntity[]>;
  /**
   * Starts removing the milestone at the position, and its progress with it; a failure goes to
   * the write-failure listeners.
   */
  removeMilestone(position: number): void;
  /** The progress of every milestone that has ticked steps. */
  getProgress(): Promise<MilestoneProgress[]>;
  /**
   * Starts keeping a milestone's ticked steps in place of those kept before (none ticked: the
   * record goes); a failure goes to the write-failure listeners.
   */
  setProgress(progress: MilestoneProgress): void;
  /**
   * Calls the listener with each failure of an append or removal that was not waited for, once
   * the store has rolled its view back; gives the function that stops it.
   */
  watchWriteFailures(listener: WriteFailureListener): () => void;
  /**
   * The goals of the signed-in account that an earlier run sent and never saw answered (the page
   * was reloaded or closed, or the app killed, before the reply), oldest first.
   */
  unansweredGoals(): Promise<string[]>;
  /** Forgets an unanswered goal: the person has cleared it. */
  dropUnansweredGoal(goal: string): void;
  /** The account whose milestones the operations use now, or null when nobody is signed in. */
  readonly account: string | null;
  /**
   * Calls the listener whenever the signed-in account changes, just before the repository turns
   * to the new account's store: what the listener does at once still reaches the old account's
   * store, anything it starts later the new one's. Gives the function that stops it.
   */
  watchAccount(listener: AccountChangeListener): () => void;
  /** Calls the listener when the signed-in account's store cannot be opened. */
  watchStoreOpenFailures(listener: StoreOpenFailureListener): () => void;
}

/** What the repository is registered under: the contract has no runtime form. */
export const MilestoneRepoKey = new ServiceToken<MilestoneRepo>('MilestoneRepo');
