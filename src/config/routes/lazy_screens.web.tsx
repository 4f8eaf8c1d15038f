import { lazy, Suspense, useState, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  type SnackBarActionsProps,
  type SnackBarMessageProps,
} from '../../core/presentation/snack_bar_parts_types';
import { type GoogleSignInHostProps } from '../../features/authentication/presentation/widgets/google_sign_in_host';
import { theme } from '../theme/theme';
import { type ScreenPages } from './lazy_screens_types';

// The first screen is the sign-in screen: everything else arrives as one bundle of its own,
// asked for when it is first shown. One bundle, not one per screen: what two lazy bundles
// share the bundler moves into a bundle that every start loads before its first screen.
const later = () => import('./later_screens');

const HomeScreenModule = lazy(() =>
  later().then((module) => ({ default: module.SignedInHomeScreen })),
);
const NotesDetailScreenModule = lazy(() =>
  later().then((module) => ({ default: module.NotesDetailScreen })),
);
const GoogleSignInHostModule = lazy(() =>
  later().then((module) => ({ default: module.GoogleSignInHost })),
);
const SnackBarMessageModule = lazy(() =>
  later().then((module) => ({ default: module.snackBarParts.Message })),
);
const SnackBarActionsModule = lazy(() =>
  later().then((module) => ({ default: module.snackBarParts.Actions })),
);

function loading<P extends object>(Screen: ComponentType<P>, backgroundColor: string) {
  // While its code arrives the screen is an empty page in its own background colour.
  return function LoadingScreen(props: P) {
    return (
      <Suspense fallback={<View style={[styles.page, { backgroundColor }]} />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

/** The home screen with the user drawer, loaded when it is first shown. */
export const HomeScreenPage = loading(
  HomeScreenModule,
  theme.colors.card,
) satisfies ScreenPages['HomeScreenPage'];

/** The detail screen, loaded when it is first shown; it receives the very milestone given. */
export const NotesDetailScreenPage = loading(
  NotesDetailScreenModule,
  '#DBE2EF',
) satisfies ScreenPages['NotesDetailScreenPage'];

/** The local test sign-in, loaded when the chooser is first asked for an account. */
export const GoogleSignInHostPage = (({ chooser }: GoogleSignInHostProps) => {
  const { open } = useSyncExternalStore(chooser.subscribe, chooser.getSnapshot);
  const [requested, setRequested] = useState(open);
  if (open && !requested) setRequested(true);
  if (!requested) return null;
  return (
    <Suspense fallback={null}>
      <GoogleSignInHostModule chooser={chooser} />
    </Suspense>
  );
}) satisfies ScreenPages['GoogleSignInHostPage'];

/**
 * The snack bar's text and buttons, which come with the later screens: Paper's buttons are
 * needed by no first screen. While they arrive the bar shows without them, and its clock waits.
 */
export const snackBarPartsPage = {
  Message: (props: SnackBarMessageProps) => (
    <Suspense fallback={null}>
      <SnackBarMessageModule {...props} />
    </Suspense>
  ),
  Actions: (props: SnackBarActionsProps) => (
    <Suspense fallback={null}>
      <SnackBarActionsModule {...props} />
    </Suspense>
  ),
} satisfies ScreenPages['snackBarPartsPage'];

const styles = StyleSheet.create({ page: { flex: 1 } });
