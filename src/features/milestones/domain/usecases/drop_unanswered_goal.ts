import { type MilestoneRepo } from '../repositories/milestone_repo';

/** Forgets a goal that was never answered, once the person has cleared it. */
export class DropUnansweredGoal {
  constructor(private readonly repository: MilestoneRepo) {}

  call(goal: string): void {
    this.repository.dropUnansweredGoal(goal);
  }
}
