import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { iconButtonRing } from './icon_button_ring';
import {
  type SnackBarActionsProps,
  type SnackBarMessageProps,
  type SnackBarParts,
} from './snack_bar_parts_types';

/** The snack bar's text in the theme's body type. */
export function SnackBarMessage({ text, color }: SnackBarMessageProps) {
  return (
    <Text variant="bodyMedium" style={[styles.text, { color }]}>
      {text}
    </Text>
  );
}

/** The snack bar's action ("Undo"), if any, and its Dismiss button. */
export function SnackBarActions({
  action,
  textColor,
  actionColor,
  onFocus,
  onBlur,
  onAction,
  onDismiss,
  onShown,
}: SnackBarActionsProps) {
  useEffect(onShown, [onShown]);
  return (
    <View style={styles.actions}>
      {action === undefined ? null : (
        <Button
          mode="text"
          textColor={actionColor}
          onFocus={onFocus}
          onBlur={onBlur}
          onPress={onAction}
        >
          {action.label}
        </Button>
      )}
      <IconButton
        icon="close"
        iconColor={textColor}
        accessibilityLabel="Dismiss"
        onFocus={onFocus}
        onBlur={onBlur}
        onPress={onDismiss}
        style={iconButtonRing.style}
        contentStyle={iconButtonRing.contentStyle}
      />
    </View>
  );
}

/** The parts as they are drawn where nothing is loaded late. */
export const snackBarParts = {
  Message: SnackBarMessage,
  Actions: SnackBarActions,
} satisfies SnackBarParts;

const styles = StyleSheet.create({
  // A long word with no break in it (a class name in a failure's text) breaks where it must
  // rather than push Dismiss off a narrow screen.
  text: { flexShrink: 1, ...({ overflowWrap: 'anywhere' } as object) },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: -12, marginRight: 4 },
});
