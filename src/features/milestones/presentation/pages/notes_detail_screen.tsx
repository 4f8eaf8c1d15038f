import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRouteNavigation } from '../../../../config/routes/route_navigation';
import { theme } from '../../../../config/theme/theme';
import { iconButtonRing } from '../../../../core/presentation/icon_button_ring';
import { TaskSwitcherTitle } from '../../../../core/presentation/task_switcher_title';
import { useFocusOnAppear } from '../../../../core/presentation/use_focus_on_appear';
import { type MilestoneEntity } from '../../domain/entities/milestone_entity';
import { boxStyles } from '../widgets/milestone_box';

/** Shows one milestone in full: its title, a heading, over its content. */
export function NotesDetailScreen({ milestoneEntity }: { milestoneEntity: MilestoneEntity }) {
  const navigation = useRouteNavigation();
  const insets = useSafeAreaInsets();
  // The screen opens on what it is about: a screen reader reads the title first, and Tab goes
  // on from there.
  const heading = useRef<Text>(null);
  useFocusOnAppear(heading);
  return (
    <View style={styles.screen}>
      <Appbar.Header elevated={false}>
        {/* Drawn through the icon renderer like every other icon: the built-in back action
            would draw its arrow from the icon font. */}
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel="Back"
          onPress={() => navigation.pop()}
          {...iconButtonRing}
        />
      </Appbar.Header>
      <ScrollView role="main" contentContainerStyle={{ paddingBottom: insets.bottom }}>
        <View style={[boxStyles.box, styles.column]}>
          <TaskSwitcherTitle color={theme.colors.screenBackground}>
            <Text
              ref={heading}
              accessibilityRole="header"
              style={[theme.textStyles.titleMedium, styles.centredText, styles.wrapping]}
            >
              {milestoneEntity.title}
            </Text>
          </TaskSwitcherTitle>
          <Text style={[theme.textStyles.bodyLarge, styles.wrapping]}>
            {milestoneEntity.content}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#DBE2EF' },
  column: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  // A centred text grows to its longest word; a long address would then stick out on both
  // sides. Held to the column's width, such a word breaks where it must.
  wrapping: {
    alignSelf: 'stretch',
    ...({ overflowWrap: 'anywhere' } as object),
  },
});
