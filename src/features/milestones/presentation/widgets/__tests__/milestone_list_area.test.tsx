import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  AppHarness,
  fakeMilestoneRepo,
  milestoneBlocOver,
} from '../../../../../core/presentation/__tests__/app_harness';
import { deferred, settle } from '../../../../../test_support/deferred';
import { MilestoneEntity } from '../../../domain/entities/milestone_entity';
import { type MilestoneBloc } from '../../bloc/milestone_bloc';
import {
  GetMilestoneEvent,
  GetMilestonesEvent,
  RemoveMilestoneEvent,
} from '../../bloc/milestone_event';
import { MilestoneListArea } from '../milestone_list_area';
import { drag, entryAround, layOut } from './swipe_gesture';

const milestone = (title: string) =>
  new MilestoneEntity({ title, id: `id-${title}`, created: 1, content: `${title} in full` });

function cardTitles(): string[] {
  return within(screen.getByLabelText('Milestones'))
    .queryAllByRole('button')
    .map((card) => card.props.accessibilityLabel as string);
}

type Fake = ReturnType<typeof fakeMilestoneRepo>;
type Step = (bloc: MilestoneBloc, repo: Fake) => void;

const load: Step = (bloc) => bloc.add(new GetMilestonesEvent());
const generate =
  (result: MilestoneEntity | Error): Step =>
  (bloc, repo) => {
    repo.getMilestone.mockImplementationOnce(async () => {
      if (result instanceof Error) throw result;
      return result;
    });
    bloc.add(new GetMilestoneEvent('a goal'));
  };

describe('MilestoneListArea', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it.each<{
    run: string;
    stored: string[];
    steps: Step[];
    shows: string[] | 'progress';
    snackBars?: string[];
  }>([
    { run: 'nothing dispatched yet', stored: ['a'], steps: [], shows: 'progress' },
    { run: 'loading an empty store', stored: [], steps: [load], shows: [] },
    { run: 'loading two stored milestones', stored: ['a', 'b'], steps: [load], shows: ['a', 'b'] },
    {
      run: 'a generated milestone after loading',
      stored: ['a'],
      steps: [load, generate(milestone('new'))],
      shows: ['a', 'new'],
      snackBars: ['Getting Milestone ...'],
    },
    {
      run: 'a failed generation',
      stored: ['a'],
      steps: [load, generate(new Error('no reply'))],
      shows: ['a'],
      // The failure takes the place of the "Getting Milestone ..." that was showing.
      snackBars: ['Error: no reply'],
    },
    {
      run: 'a failed first load',
      stored: ['a'],
      steps: [
        (bloc, repo) => {
          repo.getMilestones.mockRejectedValueOnce(new Error('store gone'));
          load(bloc, repo);
        },
      ],
      shows: [],
      snackBars: ['Error: store gone'],
    },
    {
      run: 'a failed generation and then a good one',
      stored: ['a'],
      steps: [load, generate(new Error('no reply')), generate(milestone('new'))],
      shows: ['a', 'new'],
      // The second goal's "Getting Milestone ..." waited behind the failure and its request ended.
      snackBars: ['Error: no reply'],
    },
    {
      run: 'a removal outside the list',
      stored: ['a', 'b'],
      steps: [load, (bloc) => bloc.add(new RemoveMilestoneEvent(2))],
      shows: ['a', 'b'],
      snackBars: ['RangeError: Index out of range'],
    },
  ])('after $run shows $shows', async ({ stored, steps, shows, snackBars = [] }) => {
    const repo = fakeMilestoneRepo(stored.map(milestone));
    const bloc = milestoneBlocOver(repo);
    render(
      <AppHarness milestoneBloc={bloc}>
        <MilestoneListArea />
      </AppHarness>,
    );
    for (const step of steps) {
      act(() => step(bloc, repo));
      await act(settle);
    }
    if (shows === 'progress') {
      expect(screen.getByLabelText('Loading milestones')).toBeTruthy();
    } else {
      expect(screen.queryByLabelText('Loading milestones')).toBeNull();
      expect(cardTitles()).toEqual(shows);
    }
    // One at a time, in order: each shows once the one before it is dismissed.
    for (const text of snackBars) {
      expect(screen.getByText(new RegExp(`^${text}`))).toBeTruthy();
      act(() => fireEvent.press(screen.getByLabelText('Dismiss')));
    }
    expect(screen.queryByLabelText('Dismiss')).toBeNull();
  });

  it('shows a failure at once over five waiting goals, and keeps one "Getting Milestone ..." per goal still under way', async () => {
    const repo = fakeMilestoneRepo([milestone('a')]);
    const bloc = milestoneBlocOver(repo);
    const replies = Array.from({ length: 5 }, () => deferred<MilestoneEntity>());
    for (const reply of replies) repo.getMilestone.mockImplementationOnce(() => reply.promise);
    render(
      <AppHarness milestoneBloc={bloc}>
        <MilestoneListArea />
      </AppHarness>,
    );
    act(() => bloc.add(new GetMilestonesEvent()));
    await act(settle);
    for (let n = 0; n < 5; n++) act(() => bloc.add(new GetMilestoneEvent(`goal ${n}`)));
    await act(settle);
    expect(screen.getByText('Getting Milestone ...')).toBeTruthy();

    await act(async () => replies[4].reject(new Error('refused at once')));
    await act(settle);
    expect(screen.getByText('Error: refused at once')).toBeTruthy();
    await act(async () => replies[3].resolve(milestone('three')));
    await act(settle);
    // Three goals are still under way: after the failure, three progress snack bars remain.
    const shown: string[] = [];
    while (screen.queryByLabelText('Dismiss') !== null) {
      shown.push(String(screen.getByText(/^(Error|Getting)/).props.children));
      act(() => fireEvent.press(screen.getByLabelText('Dismiss')));
    }
    expect(shown).toEqual([
      'Error: refused at once',
      'Getting Milestone ...',
      'Getting Milestone ...',
      'Getting Milestone ...',
    ]);
  });

  it('keeps the cards and shows "Getting Milestone ..." for 4 s while a goal is under way', async () => {
    const repo = fakeMilestoneRepo([milestone('a')]);
    const bloc = milestoneBlocOver(repo);
    const reply = deferred<MilestoneEntity>();
    repo.getMilestone.mockImplementationOnce(() => reply.promise);
    render(
      <AppHarness milestoneBloc={bloc}>
        <MilestoneListArea />
      </AppHarness>,
    );
    act(() => bloc.add(new GetMilestonesEvent()));
    await act(settle);
    act(() => bloc.add(new GetMilestoneEvent('learn to sail')));
    await act(settle);
    expect(repo.getMilestone).toHaveBeenCalledWith('learn to sail');
    expect(cardTitles()).toEqual(['a']);
    expect(screen.getByText('Getting Milestone ...')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Getting Milestone ...')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Getting Milestone ...')).toBeNull();
  });

  it('shows the cards of two goals in flight together, in the order their replies arrive', async () => {
    const repo = fakeMilestoneRepo([milestone('a')]);
    const bloc = milestoneBlocOver(repo);
    const first = deferred<MilestoneEntity>();
    const second = deferred<MilestoneEntity>();
    repo.getMilestone
      .mockImplementationOnce(() => first.promise)
      .mockImplementationOnce(() => second.promise);
    render(
      <AppHarness milestoneBloc={bloc}>
        <MilestoneListArea />
      </AppHarness>,
    );
    act(() => bloc.add(new GetMilestonesEvent()));
    await act(settle);
    act(() => {
      bloc.add(new GetMilestoneEvent('slow'));
      bloc.add(new GetMilestoneEvent('fast'));
    });
    await act(settle);
    await act(async () => second.resolve(milestone('fast')));
    await act(settle);
    expect(cardTitles()).toEqual(['a', 'fast']);
    // This success follows the one before it, not a loading state: its card must show all the same.
    await act(async () => first.resolve(milestone('slow')));
    await act(settle);
    expect(cardTitles()).toEqual(['a', 'fast', 'slow']);
  });

  it('shows the cards at once when built while the machine already has its list', async () => {
    const bloc = milestoneBlocOver(fakeMilestoneRepo([milestone('a')]));
    bloc.add(new GetMilestonesEvent());
    await act(settle);
    render(
      <AppHarness milestoneBloc={bloc}>
        <MilestoneListArea />
      </AppHarness>,
    );
    expect(cardTitles()).toEqual(['a']);
  });
});

describe('MilestoneListArea removals without a swipe', () => {
  it('removes exactly the card whose Delete action was taken, and it goes at once', async () => {
    const repo = fakeMilestoneRepo(['a', 'b', 'c'].map(milestone));
    const bloc = milestoneBlocOver(repo);
    render(
      <AppHarness milestoneBloc={bloc}>
        <MilestoneListArea />
      </AppHarness>,
    );
    act(() => bloc.add(new GetMilestonesEvent()));
    await act(settle);
    const b = screen.getByLabelText('b');
    act(() => fireEvent(b, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }));
    // A second trigger before the list has redrawn removes nothing more.
    act(() => fireEvent(b, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }));
    await act(settle);
    expect(cardTitles()).toEqual(['a', 'c']);
    expect(repo.store.map((m) => m.title)).toEqual(['a', 'c']);
    expect(repo.removeMilestone).toHaveBeenCalledTimes(1);
  });
});

describe('MilestoneListArea after swipes', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it.each([
    { swiped: ['a', 'b'], quick: true, left: ['c', 'd'] },
    { swiped: ['b', 'a'], quick: true, left: ['c', 'd'] },
    { swiped: ['a', 'd'], quick: true, left: ['b', 'c'] },
    { swiped: ['d', 'a'], quick: true, left: ['b', 'c'] },
    { swiped: ['b', 'c'], quick: false, left: ['a', 'd'] },
    { swiped: ['c', 'b'], quick: false, left: ['a', 'd'] },
  ])(
    'swiping $swiped (second before the first has gone: $quick) leaves $left',
    async ({ swiped, quick, left }) => {
      const repo = fakeMilestoneRepo(['a', 'b', 'c', 'd'].map(milestone));
      const bloc = milestoneBlocOver(repo);
      render(
        <AppHarness milestoneBloc={bloc}>
          <MilestoneListArea />
        </AppHarness>,
      );
      act(() => bloc.add(new GetMilestonesEvent()));
      await act(settle);

      for (const title of swiped) {
        const entry = entryAround(screen.getByLabelText(title));
        layOut(entry);
        drag(entry, title < 'c' ? 300 : -300);
        if (!quick) {
          act(() => jest.advanceTimersByTime(1000));
          await act(settle);
        }
      }
      act(() => jest.advanceTimersByTime(1000));
      await act(settle);

      expect(bloc.milestones.map((m) => m.title)).toEqual(left);
      expect(repo.store.map((m) => m.title)).toEqual(left);
      expect(cardTitles()).toEqual(left);
      expect(screen.queryByText(/RangeError/)).toBeNull();
    },
  );
});
