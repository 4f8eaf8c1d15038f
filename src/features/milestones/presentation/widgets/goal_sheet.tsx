import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useKeyboardHeight } from '../../../../core/presentation/use_keyboard_height';

/** The modal bottom sheet in which a goal is typed and submitted with the keyboard. */
export function GoalSheet({
  visible,
  goal,
  onChangeGoal,
  onSubmit,
  onDismiss,
}: {
  visible: boolean;
  goal: string;
  onChangeGoal: (text: string) => void;
  onSubmit: () => void;
  onDismiss: () => void;
}) {
  const { colors } = useTheme();
  const keyboardHeight = useKeyboardHeight();
  const field = useRef<TextInput>(null);

  useEffect(() => {
    if (!visible) return undefined;
    // Focus once the sheet is on screen, so the keyboard comes up with it.
    const timer = setTimeout(() => field.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, [visible]);

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { backgroundColor: colors.elevation.level1 }]}
      >
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={[styles.box, { paddingBottom: keyboardHeight + 20 }]}>
            <Text nativeID="goal-label" style={{ color: colors.onSurface }}>
              Enter your Goal
            </Text>
            <TextInput
              ref={field}
              value={goal}
              onChangeText={onChangeGoal}
              onSubmitEditing={onSubmit}
              autoFocus
              returnKeyType="done"
              submitBehavior="submit"
              accessibilityLabel="Enter your Goal"
              aria-labelledby="goal-label"
              style={[styles.field, { borderBottomColor: colors.onSurfaceVariant }]}
            />
          </View>
        </ScrollView>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '80%' },
  box: { margin: 10, paddingLeft: 10, paddingTop: 10, paddingRight: 10, alignItems: 'flex-start' },
  field: {
    alignSelf: 'stretch',
    color: '#000000',
    fontSize: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
  },
});
