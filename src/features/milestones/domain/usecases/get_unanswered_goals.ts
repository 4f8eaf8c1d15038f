import { type MilestoneRepo } from '../repositories/milestone_repo';

/** The goals an earlier run sent and never saw answered, oldest first. */
export class GetUnansweredGoals {
  constructor(private readonly repository: MilestoneRepo) {}

  call(): Promise<string[]> {
    return this.repository.unansweredGoals();
  }
}
