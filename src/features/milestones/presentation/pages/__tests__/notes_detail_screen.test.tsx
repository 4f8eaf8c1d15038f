/*
 * Checks the screen that shows one milestone's plan, and the plain text it hands over for sharing.
 * The sharing module is mocked, so each test picks the outcome of a share and sees how the screen
 * reacts. `sharedText` is also tested directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppHarness } from '../../../../../core/presentation/__tests__/app_harness';
import { settle } from '../../../../../test_support/deferred';
import { MilestoneEntity } from '../../../domain/entities/milestone_entity';
import { sharePlan } from '../../widgets/plan_sharing';
import { NotesDetailScreen, sharedText } from '../notes_detail_screen';

// Jest hoists this above the imports, so the screen gets the mocked `sharePlan` as well.
jest.mock('../../widgets/plan_sharing', () => ({ sharePlan: jest.fn() }));
const share = jest.mocked(sharePlan);

/**
 * The content mixes a heading, a numbered list and bold text, so one record serves both the drawn
 * plan and the shared text.
 */
const record = new MilestoneEntity({
  title: 'Learn the guitar',
  id: 'chatcmpl-2',
  created: 2,
  content: '## Week 1\n\n1. **Tune** it.\n2. Play it.',
});

/**
 * The default is evaluated on each call, so every test starts with unused navigation spies.
 */
function showRecord(navigation = { pushNamed: jest.fn(), pop: jest.fn() }) {
  render(
    <AppHarness navigation={navigation}>
      <NotesDetailScreen milestoneEntity={record} />
    </AppHarness>,
  );
  return navigation;
}

describe('NotesDetailScreen', () => {
  // Clears recorded calls and any queued outcome, so one test's share cannot leak into the next.
  beforeEach(() => share.mockReset());

  it('shows the title as a heading in Title Medium over the plan drawn from Markdown, and goes back', () => {
    const navigation = showRecord();
    expect(StyleSheet.flatten(screen.getByText('Learn the guitar').props.style)).toMatchObject({
      fontSize: 30,
      color: '#000000',
      textAlign: 'center',
    });
    expect(screen.getByRole('header', { name: 'Learn the guitar' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Week 1' })).toBeTruthy();
    // Bold text is found as a text node of its own, 'Tune', apart from the rest of its list item.
    expect(StyleSheet.flatten(screen.getByText('Tune').props.style).fontFamily).toBe(
      'RobotoMono_700Bold',
    );
    expect(screen.queryByText(/\*\*|##/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['copied', ['Copied']],
    ['shared', []],
    ['dismissed', []],
  ] as const)('after a share that was %s shows %j', async (outcome, snackBars) => {
    share.mockResolvedValueOnce(outcome);
    showRecord();
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await act(settle);
    expect(share).toHaveBeenCalledWith({
      title: 'Learn the guitar',
      text: 'Learn the guitar\n\nWeek 1\n\n1. Tune it.\n2. Play it.',
    });
    // Turns each match into the same word, so the comparison is really a count: one snack bar
    // after 'copied', none after the other outcomes.
    expect(screen.queryAllByText('Copied').map(() => 'Copied')).toEqual(snackBars);
  });

  it('shows why a share failed', async () => {
    share.mockRejectedValueOnce(new Error('The browser would not copy the plan to the clipboard.'));
    showRecord();
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await act(settle);
    expect(
      screen.getByText('Error: The browser would not copy the plan to the clipboard.'),
    ).toBeTruthy();
  });
});

// Title and plan are joined by a blank line, which is left out when the title is empty: '' with
// 'Float.' gives just 'Float.'. Formatting marks go, but list nesting, quote signs and link
// targets stay readable as plain text.
describe('sharedText', () => {
  it.each([
    ['a plan with a title', 'Swim', 'Float.', 'Swim\n\nFloat.'],
    ['a plan without a title', '', 'Float.', 'Float.'],
    [
      'formatted text, marks set aside',
      'Swim',
      '## Week 1\n\n- **Float**\n  - on the _back_\n\n> Breathe\n\n```\nkick()\n```\n\n---\n\n| Day | Drill |\n|---|---|\n| 1 | [Kick](https://example.com/k) |',
      'Swim\n\nWeek 1\n\n• Float\n  • on the back\n\n> Breathe\n\nkick()\n\n———\n\nDay | Drill\n1 | Kick (https://example.com/k)',
    ],
    ['raw HTML, kept as text', 'Swim', 'Use <b>fins</b>', 'Swim\n\nUse <b>fins</b>'],
    [
      'an image, as its description',
      'Swim',
      '![a pool](https://x.example/p.png)',
      'Swim\n\na pool',
    ],
  ])('gives %s', (_name, title, content, text) => {
    expect(sharedText(new MilestoneEntity({ title, id: 'x', created: 1, content }))).toBe(text);
  });
});
