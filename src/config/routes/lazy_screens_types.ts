import { type ComponentType, type ReactNode } from 'react';
import { type MilestoneEntity } from '../../features/milestones/domain/entities/milestone_entity';

/** The pages the sign-in screen does not need, as the routes build them. */
export interface ScreenPages {
  HomeScreenPage: ComponentType<{ drawer: ReactNode }>;
  NotesDetailScreenPage: ComponentType<{ milestoneEntity: MilestoneEntity }>;
}
