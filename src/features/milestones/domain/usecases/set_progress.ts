import { type MilestoneProgress } from '../entities/milestone_progress';
import { type MilestoneRepo } from '../repositories/milestone_repo';

/** Keeps a milestone's ticked steps; returns at once, a failure reaches the write listeners. */
export class SetProgress {
  constructor(private readonly repository: MilestoneRepo) {}

  call(progress: MilestoneProgress): void {
    this.repository.setProgress(progress);
  }
}
