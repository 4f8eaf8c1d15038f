import { HomeScreen } from '../../features/milestones/presentation/pages/home_screen';
import { NotesDetailScreen } from '../../features/milestones/presentation/pages/notes_detail_screen';
import { type ScreenPages } from './lazy_screens_types';

// On the phone the screens come in the app's one bundle: Hermes maps its bytecode, so
// splitting it would save nothing at start.

/** The home screen. */
export const HomeScreenPage = HomeScreen satisfies ScreenPages['HomeScreenPage'];

/** The detail screen. */
export const NotesDetailScreenPage =
  NotesDetailScreen satisfies ScreenPages['NotesDetailScreenPage'];
