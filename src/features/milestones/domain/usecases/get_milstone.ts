import { type MilestoneEntity } from '../entities/milestone_entity';
import { type MilestoneRepo } from '../repositories/milestone_repo';

/** Generates and stores a milestone for a goal. */
export class GetMilstone {
  constructor(private readonly repository: MilestoneRepo) {}

  async call(goal?: string): Promise<MilestoneEntity> {
    return await this.repository.getMilestone(goal);
  }
}
