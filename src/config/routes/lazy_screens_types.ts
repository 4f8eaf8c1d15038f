import { type ComponentType } from 'react';
import { type MilestoneEntity } from '../../features/milestones/domain/entities/milestone_entity';

/** The pages the sign-in screen does not need, as the routes build them. */
export interface ScreenPages {
  HomeScreenPage: ComponentType;
  NotesDetailScreenPage: ComponentType<{ milestoneEntity: MilestoneEntity }>;
}
