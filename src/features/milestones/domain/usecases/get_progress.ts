import { type MilestoneProgress } from '../entities/milestone_progress';
import { type MilestoneRepo } from '../repositories/milestone_repo';

/** Reads the ticked steps of every milestone of the signed-in account. */
export class GetProgress {
  constructor(private readonly repository: MilestoneRepo) {}

  call(): Promise<MilestoneProgress[]> {
    return this.repository.getProgress();
  }
}
