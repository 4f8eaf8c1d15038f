import { type AccountChangeListener, type MilestoneRepo } from '../repositories/milestone_repo';

/** Tells the listener of every change of the account whose milestones the repository keeps. */
export class WatchAccount {
  constructor(private readonly repository: MilestoneRepo) {}

  /** The account whose milestones are kept now, or null when nobody is signed in. */
  get current(): string | null {
    return this.repository.account;
  }

  /** Gives the function that stops the watching. */
  call(listener: AccountChangeListener): () => void {
    return this.repository.watchAccount(listener);
  }
}
