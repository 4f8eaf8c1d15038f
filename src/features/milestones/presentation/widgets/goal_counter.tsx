import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { goalCounterText, goalLength, MAX_GOAL_CHARACTERS } from './goal_limit';

/**
 * How near the goal is to the limit, shown once it is near. Screen readers hear the count when
 * they are idle, without leaving the field.
 */
export function GoalCounter({ goal }: { goal: string }) {
  const { colors } = useTheme();
  const length = goalLength(goal);
  const text = goalCounterText(length);
  return (
    // The live region is always there: one that appears with its first words is not announced.
    <View aria-live="polite" accessibilityLiveRegion="polite" style={styles.counter}>
      {text === undefined ? null : (
        <Text
          style={[
            styles.text,
            { color: length >= MAX_GOAL_CHARACTERS ? colors.error : colors.onSurfaceVariant },
          ]}
        >
          {text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  counter: { alignSelf: 'stretch', marginTop: 4 },
  text: { fontSize: 12, lineHeight: 16, textAlign: 'right' },
});
