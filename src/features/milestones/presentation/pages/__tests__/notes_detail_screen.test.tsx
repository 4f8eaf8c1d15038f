import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppHarness } from '../../../../../core/presentation/__tests__/app_harness';
import { MilestoneEntity } from '../../../domain/entities/milestone_entity';
import { NotesDetailScreen } from '../notes_detail_screen';

const record = new MilestoneEntity({
  title: 'Learn the guitar',
  id: 'chatcmpl-2',
  created: 2,
  content: '1. Tune it.\n2. Play it.',
});

describe('NotesDetailScreen', () => {
  it('shows the title as a heading in Title Medium over the content in Body Large, and goes back', () => {
    const navigation = { pushNamed: jest.fn(), pop: jest.fn() };
    render(
      <AppHarness navigation={navigation}>
        <NotesDetailScreen milestoneEntity={record} />
      </AppHarness>,
    );
    expect(StyleSheet.flatten(screen.getByText('Learn the guitar').props.style)).toMatchObject({
      fontSize: 30,
      color: '#000000',
      textAlign: 'center',
    });
    expect(
      StyleSheet.flatten(screen.getByText('1. Tune it.\n2. Play it.').props.style),
    ).toMatchObject({
      fontFamily: 'RobotoMono_700Bold',
      fontSize: 20,
    });
    // Read as a heading over a separate block of content.
    expect(screen.getByRole('header', { name: 'Learn the guitar' })).toBeTruthy();
    expect(screen.getByText('1. Tune it.\n2. Play it.').props.accessibilityRole).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });
});
