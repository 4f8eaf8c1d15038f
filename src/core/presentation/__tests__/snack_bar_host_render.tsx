/*
 * Sets up the host for the snack bar tests inside the safe area and theme providers. It returns
 * nothing, so callers look things up through the library's screen.
 */
import { render } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { theme } from '../../../config/theme/theme';
import { SnackBarHost } from '../snack_bar_host';
import { snackBarParts } from '../snack_bar_parts';
import { type SnackBarParts } from '../snack_bar_parts_types';

/** Renders `children` under a snack bar host on a phone-sized screen, as the app does. */
export function renderSnackBarHost(children: ReactNode, parts: SnackBarParts = snackBarParts) {
  // The metrics are given up front because the safe area provider draws its children only once it
  // has some, and no native side measures here.
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 320, height: 640 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={theme}>
        <SnackBarHost parts={parts}>{children}</SnackBarHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
