import { type ComponentType } from 'react';
import { type SnackBarParts } from '../../core/presentation/snack_bar_parts_types';
import { type GoogleSignInHostProps } from '../../features/authentication/presentation/widgets/google_sign_in_host';
import { type MilestoneEntity } from '../../features/milestones/domain/entities/milestone_entity';

/** What the signed-out first screen does not draw, as the root and the routes use it. */
export interface ScreenPages {
  /** The home screen with the user drawer. */
  HomeScreenPage: ComponentType;
  NotesDetailScreenPage: ComponentType<{ milestoneEntity: MilestoneEntity }>;
  /** The local test sign-in; draws nothing until the chooser is first asked for an account. */
  GoogleSignInHostPage: ComponentType<GoogleSignInHostProps>;
  /** The text and buttons of a snack bar, which no first screen shows. */
  snackBarPartsPage: SnackBarParts;
}
