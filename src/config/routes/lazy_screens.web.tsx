import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { theme } from '../theme/theme';
import { type ScreenPages } from './lazy_screens_types';

// The first screen is the sign-in screen: these two arrive as bundles of their own when they
// are first shown.
const HomeScreenModule = lazy(() =>
  import('../../features/milestones/presentation/pages/home_screen').then((module) => ({
    default: module.HomeScreen,
  })),
);
const NotesDetailScreenModule = lazy(() =>
  import('../../features/milestones/presentation/pages/notes_detail_screen').then((module) => ({
    default: module.NotesDetailScreen,
  })),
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

/** The home screen, loaded when it is first shown. */
export const HomeScreenPage = loading(
  HomeScreenModule,
  theme.colors.card,
) satisfies ScreenPages['HomeScreenPage'];

/** The detail screen, loaded when it is first shown; it receives the very milestone given. */
export const NotesDetailScreenPage = loading(
  NotesDetailScreenModule,
  '#DBE2EF',
) satisfies ScreenPages['NotesDetailScreenPage'];

const styles = StyleSheet.create({ page: { flex: 1 } });
