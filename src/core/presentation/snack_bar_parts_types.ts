import { type ComponentType } from 'react';

/** The snack bar's text, a new element per snack bar. */
export interface SnackBarMessageProps {
  text: string;
  color: string;
}

/** The snack bar's buttons: its action, if it has one, and Dismiss. */
export interface SnackBarActionsProps {
  action?: { label: string; onPress: () => void };
  textColor: string;
  actionColor: string;
  onFocus: (event: unknown) => void;
  onBlur: () => void;
  onAction: () => void;
  onDismiss: () => void;
  /** Called once the buttons are on screen: the snack bar's clock waits for them. */
  onShown: () => void;
}

/**
 * What the snack bar draws only while a snack bar shows: the bar's box and live region stay
 * without them. In the browser they arrive with the screens after sign-in.
 */
export interface SnackBarParts {
  Message: ComponentType<SnackBarMessageProps>;
  Actions: ComponentType<SnackBarActionsProps>;
}
