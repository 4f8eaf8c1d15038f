/*
 * Drives the milestone list through its bloc over a fake repository and checks three things
 * against each other: the cards shown, the snack bars and what the store holds. Events are added
 * to the bloc inside act, then settle lets the asynchronous work finish before anything is read.
 * Deletion has two stages, which most of the later groups follow: the card is hidden at once, and
 * the record leaves the store only when the undo chance ends by time, dismissal, another deletion,
 * an outside event or the list leaving the screen. Fake timers make those moments exact.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  AppHarness,
  fakeMilestoneRepo,
  milestoneBlocOver,
} from '../../../../../core/presentation/__tests__/app_harness';
import { deferred, settle } from '../../../../../test_support/deferred';
import { MilestoneEntity } from '../../../domain/entities/milestone_entity';
import { type WriteFailureListener } from '../../../domain/repositories/milestone_repo';
import { type MilestoneBloc } from '../../bloc/milestone_bloc';
import {
  CommitPendingRemovalEvent,
  GetMilestoneEvent,
  GetMilestonesEvent,
  RemoveMilestoneEvent,
} from '../../bloc/milestone_event';
import { firstRunHint, MilestoneListArea } from '../milestone_list_area';
import { listShownOver } from './list_shown';
import { drag, entryAround, layOut } from './swipe_gesture';

/**
 * The content has no list items, so a card shows no progress and its label is the bare title,
 * which the tests search by. The id comes from the title, so titles within one test must differ.
 */
const milestone = (title: string) =>
  new MilestoneEntity({ title, id: `id-${title}`, created: 1, content: `${title} in full` });

/**
 * Reads the titles in the order shown. The search stays within the list, so the Undo and Dismiss
 * buttons of a snack bar are not counted. An empty list gives [], but a list that is not on screen
 * at all makes getByLabelText throw.
 */
function cardTitles(): string[] {
  return within(screen.getByLabelText('Milestones'))
    .queryAllByRole('button')
    .map((card) => card.props.accessibilityLabel as string);
}

type Fake = ReturnType<typeof fakeMilestoneRepo>;
/**
 * A step gets the repository as well as the bloc, so it can set up the next answer just before it
 * adds the event that asks for it.
 */
type Step = (bloc: MilestoneBloc, repo: Fake) => void;

const load: Step = (bloc) => bloc.add(new GetMilestonesEvent());
/**
 * Builds a step that makes one goal succeed or fail. The answer is queued before the event is
 * added and serves one call only, so several such steps in a run each get their own result.
 */
const generate =
  (result: MilestoneEntity | Error): Step =>
  (bloc, repo) => {
    repo.getMilestone.mockImplementationOnce(async () => {
      // Thrown inside an async function, the error reaches the bloc as a rejected promise, as a
      // failed request would.
      if (result instanceof Error) throw result;
      return result;
    });
    bloc.add(new GetMilestoneEvent('a goal'));
  };

describe('MilestoneListArea', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // Each run starts from a stored list, takes its steps in order and names the cards and the snack
  // bars expected at the end. Without snackBars, none may be showing.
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
          // The rejection is set up before the load is dispatched and is used up by it. The list
          // then counts as loaded and empty, not as still loading.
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
      // Each step settles before the next begins, so the runs test one event after another. Goals
      // that overlap have tests of their own.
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
      // Matched from the start only, so an error message may go on after the expected words.
      expect(screen.getByText(new RegExp(`^${text}`))).toBeTruthy();
      act(() => fireEvent.press(screen.getByLabelText('Dismiss')));
    }
    // With the expected ones dismissed nothing may be left, which catches a snack bar too many as
    // well as one in the wrong place.
    expect(screen.queryByLabelText('Dismiss')).toBeNull();
  });

  it('shows a failure at once over five waiting goals, and keeps one "Getting Milestone ..." per goal still under way', async () => {
    const repo = fakeMilestoneRepo([milestone('a')]);
    const bloc = milestoneBlocOver(repo);
    const replies = Array.from({ length: 5 }, () => deferred<MilestoneEntity>());
    // Queued in order, so replies[n] answers the goal numbered n and the test can settle them in
    // an order of its choosing.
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

    // The last goal fails first. Its error must not wait behind the progress snack bars of the
    // goals sent before it.
    await act(async () => replies[4].reject(new Error('refused at once')));
    await act(settle);
    expect(screen.getByText('Error: refused at once')).toBeTruthy();
    // A goal that succeeds takes its own progress snack bar out of the queue. Five goals less one
    // failed and one answered leaves three.
    await act(async () => replies[3].resolve(milestone('three')));
    await act(settle);
    // Three goals are still under way: after the failure, three progress snack bars remain.
    const shown: string[] = [];
    // Empties the queue by noting what shows and dismissing it until no Dismiss button is left, so
    // the array holds the snack bars in the order a user would meet them.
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
    // The reply is never settled, so the snack bar goes because its time is up and not because the
    // request ended.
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
    // 3999 ms and then 1 ms pin the end to exactly 4000 ms.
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
    // Both events are added in one act, with no settling between them, so the second goal starts
    // while the first is unanswered.
    act(() => {
      bloc.add(new GetMilestoneEvent('slow'));
      bloc.add(new GetMilestoneEvent('fast'));
    });
    await act(settle);
    // The second goal is answered first. Cards follow the replies, so 'fast' stands before 'slow'
    // although it was asked for later.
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
    // The load is over before the list is rendered, so no state change follows to trigger a
    // redraw. The list has to read the current state when it is built, or it would show progress
    // forever.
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

const shownOver = (titles: string[]) => listShownOver(titles.map(milestone));

/**
 * Deletes through the accessibility action, which needs no layout and no collapse, so the deletion
 * begins at once. The card must still be on screen, since getByLabelText throws otherwise.
 */
function deleteByAction(title: string) {
  act(() =>
    fireEvent(screen.getByLabelText(title), 'accessibilityAction', {
      nativeEvent: { actionName: 'delete' },
    }),
  );
}

/**
 * What is stored, as against cardTitles, which tells what is shown. During the undo chance the two
 * differ by the pending card.
 */
const storedTitles = (repo: Fake) => repo.store.map((m) => m.title);

describe('MilestoneListArea deletions with an undo chance', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('hides the card at once and removes it from the store when the snack bar has gone', async () => {
    const { repo } = await shownOver(['a', 'b', 'c']);
    deleteByAction('b');
    // A second trigger before the list has redrawn neither removes more nor ends the chance.
    deleteByAction('b');
    await act(settle);
    expect(cardTitles()).toEqual(['a', 'c']);
    expect(screen.getByText('Milestone deleted')).toBeTruthy();
    // The record is still stored while its card is hidden. This is what makes Undo possible
    // without writing anything.
    expect(storedTitles(repo)).toEqual(['a', 'b', 'c']);
    // 4999 ms and then 1 ms pin the undo chance to exactly 5000 ms.
    act(() => jest.advanceTimersByTime(4999));
    await act(settle);
    expect(storedTitles(repo)).toEqual(['a', 'b', 'c']);
    act(() => jest.advanceTimersByTime(1));
    await act(settle);
    expect(screen.queryByText('Milestone deleted')).toBeNull();
    expect(storedTitles(repo)).toEqual(['a', 'c']);
    // Two triggers, one removal: a second call could take a neighbour that has moved into the
    // freed place.
    expect(repo.removeMilestone).toHaveBeenCalledTimes(1);
    expect(cardTitles()).toEqual(['a', 'c']);
  });

  // Either end of the snack bar counts as giving up the undo chance. Dismissing it must not act
  // like Undo.
  it.each([
    ['its snack bar is dismissed', () => fireEvent.press(screen.getByLabelText('Dismiss'))],
    ['its time is up', () => jest.advanceTimersByTime(5000)],
  ])('removes the card for good when %s', async (_name, end) => {
    const { repo } = await shownOver(['a', 'b']);
    deleteByAction('a');
    await act(settle);
    act(end);
    await act(settle);
    expect(storedTitles(repo)).toEqual(['b']);
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it('puts the card back in its place on Undo and loses nothing', async () => {
    const { repo, bloc } = await shownOver(['a', 'b', 'c']);
    deleteByAction('b');
    await act(settle);
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
    await act(settle);
    expect(cardTitles()).toEqual(['a', 'b', 'c']);
    expect(screen.queryByText('Milestone deleted')).toBeNull();
    // Twice the length of the undo chance, so a timer left running after Undo would have removed b
    // by now.
    act(() => jest.advanceTimersByTime(10_000));
    await act(settle);
    expect(storedTitles(repo)).toEqual(['a', 'b', 'c']);
    expect(repo.removeMilestone).not.toHaveBeenCalled();
    // The card is the same record, and can be deleted again.
    expect(bloc.shownMilestones.map((m) => m.title)).toEqual(['a', 'b', 'c']);
    // An undone deletion must leave no mark on the record: deleting b anew has to hide it, start a
    // fresh 5000 ms and remove it.
    deleteByAction('b');
    act(() => jest.advanceTimersByTime(5000));
    await act(settle);
    expect(storedTitles(repo)).toEqual(['a', 'c']);
  });

  it('removes the first for good when a second is deleted, with one snack bar for the second', async () => {
    const { repo } = await shownOver(['a', 'b', 'c']);
    deleteByAction('a');
    await act(settle);
    deleteByAction('c');
    await act(settle);
    expect(cardTitles()).toEqual(['b']);
    // Only one deletion can be pending. Deleting c commits a at once, while c itself is hidden but
    // still stored.
    expect(storedTitles(repo)).toEqual(['b', 'c']);
    expect(screen.getAllByText('Milestone deleted')).toHaveLength(1);
    // Undo applies to c alone. The result is b and c, since a has already left the store.
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
    await act(settle);
    expect(cardTitles()).toEqual(['b', 'c']);
    // Nothing is queued behind it: the first deletion's chance has ended.
    expect(screen.queryByText('Milestone deleted')).toBeNull();
    expect(storedTitles(repo)).toEqual(['b', 'c']);
  });

  it('shows the snack bar at once over "Getting Milestone ...", which shows again after it', async () => {
    const { repo, bloc } = await shownOver(['a', 'b']);
    // This reply never comes, so the goal stays under way for the whole test and its progress
    // snack bar keeps its reason to show.
    repo.getMilestone.mockImplementationOnce(() => deferred<MilestoneEntity>().promise);
    act(() => bloc.add(new GetMilestoneEvent('sail')));
    await act(settle);
    expect(screen.getByText('Getting Milestone ...')).toBeTruthy();
    deleteByAction('a');
    await act(settle);
    expect(screen.getByText('Milestone deleted')).toBeTruthy();
    expect(screen.queryByText('Getting Milestone ...')).toBeNull();
    // These 5000 ms are longer than the 4000 ms a progress snack bar lasts, yet it shows again:
    // its time does not run out while it is covered.
    act(() => jest.advanceTimersByTime(5000));
    await act(settle);
    expect(storedTitles(repo)).toEqual(['b']);
    expect(screen.getByText('Getting Milestone ...')).toBeTruthy();
  });

  it('removes the pending card when the list leaves the screen', async () => {
    const { repo, view } = await shownOver(['a', 'b']);
    deleteByAction('b');
    await act(settle);
    // Takes the list away but keeps the same repository. The test advances no timers here, so the
    // removal has to come from the list leaving. Otherwise the card would be back at the next
    // load.
    view.rerender(<AppHarness milestoneBloc={milestoneBlocOver(repo)}>{null}</AppHarness>);
    await act(settle);
    expect(storedTitles(repo)).toEqual(['a']);
  });

  it('keeps the list and the store in step when the chance ends from outside', async () => {
    const { repo, bloc } = await shownOver(['a', 'b', 'c']);
    deleteByAction('b');
    await act(settle);
    // Ends the chance without touching the snack bar. Whatever the list still holds for b must not
    // lead to a second removal later.
    act(() => bloc.add(new CommitPendingRemovalEvent()));
    await act(settle);
    expect(storedTitles(repo)).toEqual(['a', 'c']);
    // With b gone, c has moved from index 2 to index 1. Deleting it must take c and leave a, so a
    // position remembered from before would not do.
    deleteByAction('c');
    act(() => jest.advanceTimersByTime(5000));
    await act(settle);
    expect(storedTitles(repo)).toEqual(['a']);
    expect(cardTitles()).toEqual(['a']);
  });
});

describe('MilestoneListArea when a removal cannot be written', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('shows the card again and lets it be deleted again', async () => {
    const [a, b] = ['a', 'b'].map(milestone);
    const repo = fakeMilestoneRepo([a, b]);
    const listeners: WriteFailureListener[] = [];
    // Catches the listeners so the test can report a failure when it likes. It has to be in place
    // before the bloc is made below, or a subscription made at that point would be missed. The
    // returned function stands for an unsubscribe and does nothing.
    (repo.watchWriteFailures as jest.Mock).mockImplementation((listener: WriteFailureListener) => {
      listeners.push(listener);
      return () => undefined;
    });
    const bloc = milestoneBlocOver(repo);
    render(
      <AppHarness milestoneBloc={bloc}>
        <MilestoneListArea />
      </AppHarness>,
    );
    act(() => bloc.add(new GetMilestonesEvent()));
    await act(settle);
    deleteByAction('a');
    // Lets the undo chance run out, so the removal has been handed to the store before it is
    // reported as failed.
    act(() => jest.advanceTimersByTime(5000));
    await act(settle);
    expect(storedTitles(repo)).toEqual(['b']);

    // The store rolls the failed removal back and reports it.
    repo.store.unshift(a);
    // By now a is back at the front of the store. The report must bring its card back to the same
    // place, giving a, b and not b, a.
    act(() => listeners.forEach((listener) => listener(new Error('disk full'))));
    await act(settle);
    expect(cardTitles()).toEqual(['a', 'b']);

    // The earlier deletion of a was already committed once. If it were still marked as removed,
    // this one would be ignored or the card would stay hidden after Undo.
    deleteByAction('a');
    await act(settle);
    expect(cardTitles()).toEqual(['b']);
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
    await act(settle);
    expect(cardTitles()).toEqual(['a', 'b']);
    expect(storedTitles(repo)).toEqual(['a', 'b']);
  });
});

describe('MilestoneListArea when empty', () => {
  it('shows a hint after the first load until the first card arrives', async () => {
    const { repo, bloc } = await shownOver([]);
    expect(screen.getByText(firstRunHint)).toBeTruthy();
    repo.getMilestone.mockResolvedValueOnce(milestone('new'));
    act(() => bloc.add(new GetMilestoneEvent('a goal')));
    await act(settle);
    expect(cardTitles()).toEqual(['new']);
    expect(screen.queryByText(firstRunHint)).toBeNull();
  });

  it('shows no hint while loading or while cards are there', async () => {
    const bloc = milestoneBlocOver(fakeMilestoneRepo([milestone('a')]));
    render(
      <AppHarness milestoneBloc={bloc}>
        <MilestoneListArea />
      </AppHarness>,
    );
    // Before the first load the list is unknown, not empty, and the hint would mislead a user who
    // has milestones stored.
    expect(screen.queryByText(firstRunHint)).toBeNull();
    act(() => bloc.add(new GetMilestonesEvent()));
    await act(settle);
    expect(screen.queryByText(firstRunHint)).toBeNull();
  });
});

describe('MilestoneListArea after swipes', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // The pairs cover both orders, neighbours and the two ends, because removing one card shifts
  // those after it. After a goes, b moves from index 1 to 0, and an index taken earlier would hit
  // c.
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
        // a and b go to the right, c and d to the left, so both directions are used in the runs
        // that mix them.
        drag(entry, title < 'c' ? 300 : -300);
        if (!quick) {
          // Lets the first card collapse and report before the next drag. It is then hidden with
          // its undo chance still running, and the second swipe ends that chance.
          act(() => jest.advanceTimersByTime(1000));
          await act(settle);
        }
      }
      act(() => jest.advanceTimersByTime(1000));
      await act(settle);
      // Both cards are already out of sight here, though the last one swiped has yet to leave the
      // store.
      expect(cardTitles()).toEqual(left);
      // The last one waits for its undo chance to end.
      act(() => jest.advanceTimersByTime(5000));
      await act(settle);

      // The bloc's list, the store and the screen must agree in the end. A wrong index would show
      // as a difference between them or as the RangeError checked below.
      expect(bloc.milestones.map((m) => m.title)).toEqual(left);
      expect(repo.store.map((m) => m.title)).toEqual(left);
      expect(cardTitles()).toEqual(left);
      expect(screen.queryByText(/RangeError/)).toBeNull();
    },
  );
});
