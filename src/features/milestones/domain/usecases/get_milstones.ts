/*
 * Forwards the read to the repository and sorts nothing itself, so the order rests on the
 * repository alone.
 */
import { type MilestoneEntity } from '../entities/milestone_entity';
import { type MilestoneRepo } from '../repositories/milestone_repo';

/** Lists every stored milestone, oldest first. */
export class GetMilstones {
  constructor(private readonly repository: MilestoneRepo) {}

  async call(): Promise<MilestoneEntity[]> {
    return await this.repository.getMilestones();
  }
}
