/*
 * Drives the home screen through its labels, as a user would, over a fake repository, and checks
 * what reaches that repository and what stays on screen. The first group covers the goal sheet and
 * the user drawer, the second the app bar. Both run on fake timers, so closing animations and long
 * waits pass only when a test advances the clock, while `settle` lets pending promises finish. A
 * test that needs control over when answers arrive builds its own bloc instead of calling
 * `renderHome`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import {
  AppHarness,
  fakeAuth,
  fakeMilestoneRepo,
  milestoneBlocOver,
} from '../../../../../core/presentation/__tests__/app_harness';
import { authBlocOver } from '../../../../../test_support/auth_bloc_over';
import { deferred, settle } from '../../../../../test_support/deferred';
import { AuthCheckStatusEvent } from '../../../../authentication/presentation/bloc/auth_event';
import { UserDrawer } from '../../../../authentication/presentation/widgets/user_drawer';
import { MilestoneEntity } from '../../../domain/entities/milestone_entity';
import { GetMilestoneEvent } from '../../bloc/milestone_event';
import { HomeScreen } from '../home_screen';

/**
 * The repository answers at once with a milestone titled after the goal, so a submitted goal does
 * not stay in flight. The auth bloc is handed back because the drawer test has to dispatch to it.
 */
function renderHome() {
  const repo = fakeMilestoneRepo();
  repo.getMilestone.mockImplementation(
    async (goal) => new MilestoneEntity({ title: `For ${goal}`, id: 'x', created: 0, content: '' }),
  );
  const authBloc = authBlocOver(fakeAuth({ isSignedIn: () => true }));
  render(
    <AppHarness milestoneBloc={milestoneBlocOver(repo)} authBloc={authBloc}>
      <HomeScreen drawer={<UserDrawer />} />
    </AppHarness>,
  );
  return { repo, authBloc };
}

const field = () => screen.getByLabelText('Enter your Goal');
/**
 * The event's own text is empty even after typing. For 'Learn to sail' to reach the repository,
 * the screen must take the goal from what `changeText` gave it, not from this event.
 */
const submit = () => fireEvent(field(), 'submitEditing', { nativeEvent: { text: '' } });

describe('HomeScreen goal sheet', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a typed goal', 'Learn to sail'],
    ['an empty goal', ''],
  ])('submits %s as it is, closes the sheet and clears the field', async (_case, goal) => {
    const { repo } = renderHome();
    expect(screen.queryByText('Enter your Goal')).toBeNull();
    fireEvent.press(screen.getByLabelText('Add goal'));
    expect(screen.getByText('Enter your Goal')).toBeTruthy();
    // The empty case leaves the field untouched, so it submits the value the sheet opens with.
    if (goal !== '') fireEvent.changeText(field(), goal);
    submit();
    await act(settle);
    expect(repo.getMilestone).toHaveBeenCalledWith(goal);
    expect(repo.getMilestone).toHaveBeenCalledTimes(1);
    // The sheet takes time to go away; one faked second lets the closing finish before its label
    // is looked for.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Enter your Goal')).toBeNull();

    fireEvent.press(screen.getByLabelText('Add goal'));
    expect(field().props.value).toBe('');
  });

  it('keeps the typed text when closed without submitting, and dispatches nothing', async () => {
    const { repo } = renderHome();
    fireEvent.press(screen.getByLabelText('Add goal'));
    fireEvent.changeText(field(), 'Half typed');
    // Paper's modal closes on a tap on its backdrop, labelled for assistive technology.
    fireEvent.press(screen.getByLabelText('Close modal'));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Enter your Goal')).toBeNull();
    fireEvent.press(screen.getByLabelText('Add goal'));
    expect(field().props.value).toBe('Half typed');
    // Gives a wrongly dispatched event the chance to reach the repository; without this wait the
    // check below could pass too early.
    await act(settle);
    expect(repo.getMilestone).not.toHaveBeenCalled();
  });

  it('keeps the field above the keyboard: bottom spacing is its height plus 20', () => {
    renderHome();
    fireEvent.press(screen.getByLabelText('Add goal'));
    // Climbs from the field to the nearest ancestor whose style sets a bottom padding. It is a
    // function because the padding has to be read again after each keyboard event. If no ancestor
    // sets one, the reads below throw instead of passing.
    const box = () => {
      let node = field().parent;
      while (node !== null && StyleSheet.flatten(node.props.style)?.paddingBottom === undefined) {
        node = node.parent;
      }
      return StyleSheet.flatten(node?.props.style) as { paddingBottom?: number };
    };
    expect(box().paddingBottom).toBe(20);
    act(() => {
      // Stands in for the native keyboard event. A height of 300 plus the fixed 20 gives the 320
      // expected below; hiding the keyboard brings it back to 20.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    expect(box().paddingBottom).toBe(320);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(box().paddingBottom).toBe(20);
  });

  it('opens the user drawer from the menu button', async () => {
    const { authBloc } = renderHome();
    // The user's details arrive through this check. The name must still be absent afterwards,
    // which shows that the drawer, not the missing data, keeps it off the screen.
    act(() => authBloc.add(new AuthCheckStatusEvent()));
    await act(settle);
    expect(screen.queryByText('Ada Lovelace')).toBeNull();
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
    // The open panel is modal for assistive technology, which hides the scrim behind it.
    fireEvent.press(
      screen.getByLabelText('Close navigation menu', { includeHiddenElements: true }),
    );
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Ada Lovelace')).toBeNull();
  });
});

describe('HomeScreen app bar', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('names its two buttons and has no heading', () => {
    renderHome();
    // Compares the whole list, so an additional button, a missing one or a changed order fails
    // too.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Open navigation menu',
      'Add goal',
    ]);
    expect(screen.queryAllByRole('header')).toEqual([]);
  });

  it('shows the progress bar while either of two goals is still under way, long after the snack bar', async () => {
    const repo = fakeMilestoneRepo();
    const first = deferred<MilestoneEntity>();
    const second = deferred<MilestoneEntity>();
    // The first request waits on `first` and the next on `second`, so the test decides when and in
    // which order they end.
    repo.getMilestone
      .mockImplementationOnce(() => first.promise)
      .mockImplementationOnce(() => second.promise);
    const bloc = milestoneBlocOver(repo);
    render(
      <AppHarness milestoneBloc={bloc}>
        <HomeScreen drawer={<UserDrawer />} />
      </AppHarness>,
    );
    const bar = () => screen.queryByLabelText('Getting milestone');
    await act(settle);
    expect(bar()).toBeNull();

    // Both goals are sent before either is answered, which takes the bloc's `generationsInFlight`
    // from 0 to 2.
    act(() => {
      bloc.add(new GetMilestoneEvent('one'));
      bloc.add(new GetMilestoneEvent('two'));
    });
    await act(settle);
    expect(bar()).not.toBeNull();
    expect(bar()?.props.accessibilityRole).toBe('progressbar');
    // A minute outlasts the snack bar, so the progress bar must follow the running requests and
    // not a timer.
    act(() => jest.advanceTimersByTime(60_000));
    expect(bar()).not.toBeNull();

    // The later request ends first and the count drops from 2 to 1. A plain on/off flag would be
    // cleared here and hide the bar while `first` is still running.
    await act(async () =>
      second.resolve(new MilestoneEntity({ title: 'b', id: 'b', created: 0, content: '' })),
    );
    await act(settle);
    expect(bar()).not.toBeNull();
    // A failure has to lower the count as a success does: it goes from 1 to 0 and the bar
    // disappears.
    await act(async () => first.reject(new Error('no reply')));
    await act(settle);
    expect(bar()).toBeNull();
  });
});
