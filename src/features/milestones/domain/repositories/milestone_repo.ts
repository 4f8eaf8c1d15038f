import { type MilestoneEntity } from '../entities/milestone_entity';

/** The only place where milestones are made, read and removed. */
export interface MilestoneRepo {
  /** Generates a milestone for the goal and stores it; waits for the reply, not the file write. */
  getMilestone(goal: string | undefined): Promise<MilestoneEntity>;
  /** A new list of every stored milestone, oldest first. */
  getMilestones(): Promise<MilestoneEntity[]>;
  /** Starts removing the milestone at the position; nothing of the removal is reported back. */
  removeMilestone(position: number): void;
}
