/*
 * Gathers the screens that the `lazy_screens` modules hand out; the web one reaches them only
 * through a dynamic import, so a static import from first-screen code would pull them into the
 * first bundle.
 */
import { UserDrawer } from '../../features/authentication/presentation/widgets/user_drawer';
import { HomeScreen } from '../../features/milestones/presentation/pages/home_screen';

export { snackBarParts } from '../../core/presentation/snack_bar_parts';
export { GoogleSignInHost } from '../../features/authentication/presentation/widgets/google_sign_in_host';
export { NotesDetailScreen } from '../../features/milestones/presentation/pages/notes_detail_screen';

/** The home screen with the user drawer as its side drawer. */
export function SignedInHomeScreen() {
  return <HomeScreen drawer={<UserDrawer />} />;
}
