import {
  GoogleSignInHost,
  NotesDetailScreen,
  SignedInHomeScreen,
  snackBarParts,
} from './later_screens';
import { type ScreenPages } from './lazy_screens_types';

// On the phone the screens come in the app's one bundle: Hermes maps its bytecode, so
// splitting it would save nothing at start.

/** The home screen with the user drawer. */
export const HomeScreenPage = SignedInHomeScreen satisfies ScreenPages['HomeScreenPage'];

/** The detail screen. */
export const NotesDetailScreenPage =
  NotesDetailScreen satisfies ScreenPages['NotesDetailScreenPage'];

/** The local test sign-in. */
export const GoogleSignInHostPage = GoogleSignInHost satisfies ScreenPages['GoogleSignInHostPage'];

/** The snack bar's text and buttons. */
export const snackBarPartsPage = snackBarParts satisfies ScreenPages['snackBarPartsPage'];
