/*
 * Drives a MilestoneBloc through mocked use cases and checks the states it emits, the lists it
 * holds and the calls it makes to the store. setup builds the machine with a recorder of states;
 * loaded also runs a first load and then empties the recorder, so a test sees just what its own
 * events cause. Tests add events, wait with settle, then compare. Deferred promises hold a reply
 * open, so that a test picks the moment and the order of the answers, and captured listeners let
 * it play a failed write or a change of account.
 */
import { HttpClientException } from '../../../../../core/http/http_client_exception';
import { deferred, settle } from '../../../../../test_support/deferred';
import { MilestoneEntity } from '../../../domain/entities/milestone_entity';
import { MilestoneProgress } from '../../../domain/entities/milestone_progress';
import { StorageFullError } from '../../../domain/repositories/milestone_errors';
import { type DropUnansweredGoal } from '../../../domain/usecases/drop_unanswered_goal';
import { type GetMilstone } from '../../../domain/usecases/get_milstone';
import { type GetMilstones } from '../../../domain/usecases/get_milstones';
import { type GetProgress } from '../../../domain/usecases/get_progress';
import { type GetUnansweredGoals } from '../../../domain/usecases/get_unanswered_goals';
import { type RemoveMilestone } from '../../../domain/usecases/remove_milestone';
import { type SetProgress } from '../../../domain/usecases/set_progress';
import { type WatchAccount } from '../../../domain/usecases/watch_account';
import { type WatchWriteFailures } from '../../../domain/usecases/watch_write_failures';
import { MilestoneBloc } from '../milestone_bloc';
import {
  CommitPendingRemovalEvent,
  GetMilestoneEvent,
  GetMilestonesEvent,
  HideMilestoneEvent,
  type MilestoneEvent,
  RemoveMilestoneEvent,
  ToggleStepEvent,
  UndoRemovalEvent,
} from '../milestone_event';
import {
  AccountChangedState,
  MilestoneErrorState,
  MilestoneInitial,
  MilestoneLoadingState,
  MilestonesLoadingState,
  type MilestoneState,
  MilestonesSuccessState,
} from '../milestone_state';

/**
 * The id follows from the title, so two calls with one title give equal but distinct objects:
 * toEqual takes one for the other, toBe does not.
 */
const milestone = (title: string) =>
  new MilestoneEntity({ title, id: `id-${title}`, created: 1, content: `${title} steps` });

function setup(stored: MilestoneEntity[] = [], kept: MilestoneProgress[] = []) {
  const getOne = jest.fn<Promise<MilestoneEntity>, [string | undefined]>();
  // Each read gives a fresh copy, so nothing done to a returned list can reach the array the test
  // passed in.
  const getAll = jest.fn<Promise<MilestoneEntity[]>, []>(() => Promise.resolve([...stored]));
  const remove = jest.fn<void, [number | undefined]>();
  // Holds the listener the machine registers, which a test calls to report a failed write, and
  // notes whether the stop function has run.
  const writeFailed: { listener?: (error: unknown, goal?: string) => void; stopped: boolean } = {
    stopped: false,
  };
  const watch = (listener: (error: unknown, goal?: string) => void) => {
    writeFailed.listener = listener;
    return () => {
      writeFailed.stopped = true;
    };
  };
  const reports: unknown[] = [];
  const unanswered = jest.fn<Promise<string[]>, []>(() => Promise.resolve([]));
  const dropUnanswered = jest.fn<void, [string]>();
  const getProgress = jest.fn<Promise<MilestoneProgress[]>, []>(() => Promise.resolve([...kept]));
  const setProgress = jest.fn<void, [MilestoneProgress]>();
  const accountListeners: ((account: string | null) => void)[] = [];
  const watchAccount = {
    current: 'account-a' as string | null,
    call: (listener: (account: string | null) => void) => {
      accountListeners.push(listener);
      return () => undefined;
    },
  };
  // The use case classes have a private field, so a plain object with a call function does not fit
  // their types; hence the casts through unknown.
  const bloc = new MilestoneBloc(
    { call: getOne } as unknown as GetMilstone,
    { call: getAll } as unknown as GetMilstones,
    { call: remove } as unknown as RemoveMilestone,
    { call: watch } as unknown as WatchWriteFailures,
    watchAccount as unknown as WatchAccount,
    { call: unanswered } as unknown as GetUnansweredGoals,
    { call: dropUnanswered } as unknown as DropUnansweredGoal,
    { call: getProgress } as unknown as GetProgress,
    { call: setProgress } as unknown as SetProgress,
    (error) => reports.push(error),
  );
  const states: MilestoneState[] = [];
  // Subscribed before any event is added, so no state is missed; the first test shows that
  // subscribing alone delivers nothing.
  bloc.subscribe((state) => states.push(state));
  /** What the repository tells the machine once it has turned to another account's store. */
  const switchAccount = (account: string | null) => {
    // Set before the listeners run, so that one reading current during its call already sees the
    // new account.
    watchAccount.current = account;
    accountListeners.forEach((listener) => listener(account));
  };
  return {
    bloc,
    states,
    getOne,
    getAll,
    remove,
    reports,
    writeFailed,
    switchAccount,
    unanswered,
    dropUnanswered,
    getProgress,
    setProgress,
  };
}

async function loaded(stored: MilestoneEntity[], kept: MilestoneProgress[] = []) {
  const context = setup(stored, kept);
  context.bloc.add(new GetMilestonesEvent());
  await settle();
  // Emptied in place, because the subscription goes on pushing into this same array; a new array
  // put here would stay empty.
  context.states.length = 0;
  return context;
}

/**
 * Comparing constructors demands the exact class of each state, where instanceof would let a
 * subclass pass.
 */
const kinds = (states: MilestoneState[]) => states.map((state) => state.constructor);

describe('MilestoneBloc', () => {
  it('starts in MilestoneInitial with an empty list and delivers nothing unasked', async () => {
    const { bloc, states } = setup();
    await settle();
    expect(bloc.state).toBeInstanceOf(MilestoneInitial);
    expect(bloc.milestones).toEqual([]);
    expect(states).toEqual([]);
  });

  it.each([
    ['an empty store', []],
    ['a store of two', [milestone('a'), milestone('b')]],
  ])('loads %s: loading, then success with its own list', async (_name, stored) => {
    const { bloc, states } = setup(stored);
    bloc.add(new GetMilestonesEvent());
    await settle();
    expect(kinds(states)).toEqual([MilestonesLoadingState, MilestonesSuccessState]);
    const success = states[1] as MilestonesSuccessState;
    // The state must carry the very list the machine holds, not an equal copy.
    expect(success.milestones).toBe(bloc.milestones);
    expect(bloc.milestones).toEqual(stored);
  });

  it('turns a failed load into an error state with the failure text', async () => {
    const { bloc, states, getAll } = setup();
    getAll.mockRejectedValueOnce(new Error('store broke'));
    bloc.add(new GetMilestonesEvent());
    await settle();
    expect(kinds(states)).toEqual([MilestonesLoadingState, MilestoneErrorState]);
    expect((states[1] as MilestoneErrorState).message).toBe('Error: store broke');
    // A load has no goal behind it, so its error state carries none, unlike that of a failed
    // generation.
    expect((states[1] as MilestoneErrorState).goal).toBeUndefined();
  });

  it('generates a milestone: loading, then success with the record appended', async () => {
    const { bloc, states, getOne } = await loaded([milestone('old')]);
    const fresh = milestone('new');
    getOne.mockResolvedValueOnce(fresh);
    bloc.add(new GetMilestoneEvent('Learn to swim'));
    await settle();
    expect(getOne).toHaveBeenCalledWith('Learn to swim');
    expect(kinds(states)).toEqual([MilestoneLoadingState, MilestonesSuccessState]);
    expect(bloc.milestones).toEqual([milestone('old'), fresh]);
    // The comparison above would accept a copy; this one demands the object that the use case
    // gave.
    expect(bloc.milestones[1]).toBe(fresh);
  });

  it.each([
    [
      'a bad response',
      new HttpClientException(
        'bad response',
        'The request returned an invalid status code of 401.',
        { status: 401 },
      ),
      'HttpClientException [bad response]: The request returned an invalid status code of 401.',
    ],
    [
      'a refused connection',
      new HttpClientException('connection error', 'The connection errored: refused', {
        cause: new Error('refused'),
      }),
      'HttpClientException [connection error]: The connection errored: refused\nError: Error: refused',
    ],
    ['a parse failure', new RangeError('no blank line'), 'RangeError: no blank line'],
  ])('turns %s into an error state and keeps the list', async (_name, failure, text) => {
    const { bloc, states, getOne } = await loaded([milestone('old')]);
    getOne.mockRejectedValueOnce(failure);
    bloc.add(new GetMilestoneEvent('goal'));
    await settle();
    expect(kinds(states)).toEqual([MilestoneLoadingState, MilestoneErrorState]);
    // The message is the failure's string form: the class name comes first, and a cause adds a
    // second line, as for the refused connection.
    expect((states[1] as MilestoneErrorState).message).toBe(text);
    // The goal comes back with the error, so the text that was sent is not lost with the failed
    // request.
    expect((states[1] as MilestoneErrorState).goal).toBe('goal');
    expect(bloc.milestones).toEqual([milestone('old')]);
  });

  it.each([
    ['already holds it', true],
    ['was read before it came', false],
  ])(
    'keeps a milestone generated during the first load once, when the store %s',
    async (_case, storeHasIt) => {
      const kept = milestone('Kept');
      const made = milestone('Made');
      const read = deferred<MilestoneEntity[]>();
      const { bloc, states, getOne, getAll } = setup();
      getAll.mockImplementationOnce(() => read.promise);
      getOne.mockResolvedValueOnce(made);
      bloc.add(new GetMilestonesEvent());
      bloc.add(new GetMilestoneEvent('a goal'));
      await settle();
      expect(bloc.milestones).toEqual([made]);
      // The read ends after the generation, so its answer meets a list that already holds made. An
      // answer of [kept] must not wipe made out, and an answer of [kept, made] must not lead to a
      // second copy of it; both cases end as [kept, made].
      read.resolve(storeHasIt ? [kept, made] : [kept]);
      await settle();
      expect(bloc.milestones).toEqual([kept, made]);
      expect(states.at(-1)).toEqual(new MilestonesSuccessState([kept, made]));
    },
  );

  it('handles two goals at once and appends in reply order, each state with its own list', async () => {
    const { bloc, states, getOne } = setup();
    const first = deferred<MilestoneEntity>();
    const second = deferred<MilestoneEntity>();
    // The mock hands out the promises in call order, so the goal 'first' waits on first. Resolving
    // second before it makes the reply order differ from the order of asking.
    getOne.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    bloc.add(new GetMilestoneEvent('first'));
    bloc.add(new GetMilestoneEvent('second'));
    await settle();
    expect(kinds(states)).toEqual([MilestoneLoadingState, MilestoneLoadingState]);
    expect(states[0]).not.toBe(states[1]);

    second.resolve(milestone('second'));
    await settle();
    first.resolve(milestone('first'));
    await settle();
    expect(kinds(states)).toEqual([
      MilestoneLoadingState,
      MilestoneLoadingState,
      MilestonesSuccessState,
      MilestonesSuccessState,
    ]);
    expect(bloc.milestones.map((m) => m.title)).toEqual(['second', 'first']);
    const [a, b] = states.slice(2) as MilestonesSuccessState[];
    expect(a).not.toBe(b);
    // The earlier state still lists 'second' alone after the later append, which shows that an
    // append builds a new list and does not grow the one already emitted.
    expect(a.milestones.map((m) => m.title)).toEqual(['second']);
    expect(b.milestones).toBe(bloc.milestones);
  });

  it('removes a valid position from the list and the store, then emits the shorter list', async () => {
    const { bloc, states, remove } = await loaded([milestone('a'), milestone('b'), milestone('c')]);
    bloc.add(new RemoveMilestoneEvent(1));
    await settle();
    // A removal has no loading phase: the shorter list is the one state it brings.
    expect(kinds(states)).toEqual([MilestonesSuccessState]);
    expect((states[0] as MilestonesSuccessState).milestones).toBe(bloc.milestones);
    expect(bloc.milestones.map((m) => m.title)).toEqual(['a', 'c']);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledWith(1);
  });

  it.each<{
    run: string;
    events: (list: readonly MilestoneEntity[]) => RemoveMilestoneEvent[];
    left: string[];
    removedAt: number[];
  }>([
    {
      // Both positions read from the list before either removal ran.
      run: 'two removals read from the same list',
      // Removing a at 0 leaves [b, c, d], so b, sent with position 1, now stands at 0. The record
      // decides over the position, and the store gets 0 twice; going by position would have taken
      // c.
      events: ([a, b]) => [new RemoveMilestoneEvent(0, a), new RemoveMilestoneEvent(1, b)],
      left: ['c', 'd'],
      removedAt: [0, 0],
    },
    {
      run: 'a second removal of the same record',
      // The first removal takes b out of the list, so the second finds no such record: it makes no
      // store call, raises no error and leaves c, now at position 1, alone.
      events: ([, b]) => [new RemoveMilestoneEvent(1, b), new RemoveMilestoneEvent(1, b)],
      left: ['a', 'c', 'd'],
      removedAt: [1],
    },
  ])('removes by record after $run', async ({ events, left, removedAt }) => {
    const { bloc, states, remove } = await loaded(['a', 'b', 'c', 'd'].map(milestone));
    // The events are built in one go from the list as it was before the first is added, so later
    // ones can carry positions that no longer hold.
    for (const event of events(bloc.milestones)) bloc.add(event);
    await settle();
    expect(bloc.milestones.map((m) => m.title)).toEqual(left);
    expect(remove.mock.calls.map(([position]) => position)).toEqual(removedAt);
    expect(states.filter((state) => state instanceof MilestoneErrorState)).toEqual([]);
  });

  it('counts the generations in flight until each has ended, a failed one included', async () => {
    const { bloc, getOne } = await loaded([]);
    const first = deferred<MilestoneEntity>();
    const second = deferred<MilestoneEntity>();
    getOne.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const seen: [unknown, number][] = [];
    // The count is read inside the listener, so each entry pairs a state with the count at its
    // delivery and not with the count at the end.
    bloc.subscribe((state) => seen.push([state.constructor, bloc.generationsInFlight]));
    bloc.add(new GetMilestoneEvent('one'));
    bloc.add(new GetMilestoneEvent('two'));
    await settle();
    second.resolve(milestone('two'));
    await settle();
    first.reject(new Error('no reply'));
    await settle();
    // Both goals are counted before the first loading state goes out, hence 2 twice. Each ending
    // lowers the count before its own state is delivered, hence 1 with the success and 0 with the
    // failure, so a view may read the count when a state reaches it.
    expect(seen).toEqual([
      [MilestoneLoadingState, 2],
      [MilestoneLoadingState, 2],
      [MilestonesSuccessState, 1],
      [MilestoneErrorState, 0],
    ]);
  });

  it("after a failed store write takes the store's list again and reports the failure", async () => {
    const { bloc, states, getAll, writeFailed } = await loaded(['a', 'b', 'c'].map(milestone));
    // Kept to show that a list given out earlier stays [a, b, c] while the machine turns to the
    // store's [a, c].
    const shown = bloc.milestones;
    getAll.mockResolvedValueOnce([milestone('a'), milestone('c')]);
    writeFailed.listener?.(new Error('EIO: i/o error, write'));
    await settle();
    // The list goes out before the error, so whoever reacts to the error already finds the store's
    // list in place.
    expect(kinds(states)).toEqual([MilestonesSuccessState, MilestoneErrorState]);
    expect(shown.map((m) => m.title)).toEqual(['a', 'b', 'c']);
    expect(bloc.milestones.map((m) => m.title)).toEqual(['a', 'c']);
    expect((states[1] as MilestoneErrorState).message).toBe('Error: EIO: i/o error, write');
    expect((states[1] as MilestoneErrorState).goal).toBeUndefined();
  });

  it('offers the goal of a new milestone back when its write fails', async () => {
    const { states, getAll, writeFailed } = await loaded([milestone('a')]);
    getAll.mockResolvedValueOnce([milestone('a')]);
    // The second argument is the goal whose record could not be written; the failure in the test
    // above comes without one and leaves the goal undefined.
    writeFailed.listener?.(new StorageFullError(new Error('QuotaExceededError')), 'learn to sail');
    await settle();
    const error = states[1] as MilestoneErrorState;
    // This text stands without a class name in front, unlike the messages of the other failures
    // here.
    expect(error.message).toBe(
      'There is no room left on this device for milestones. Delete some milestones to make room, then try again.',
    );
    expect(error.goal).toBe('learn to sail');
  });

  it('stops watching for failed writes when closed', async () => {
    const { bloc, writeFailed } = await loaded([]);
    bloc.close();
    // The flag turns true just when the function returned by the watch call is run, so it proves
    // that close ends the watching.
    expect(writeFailed.stopped).toBe(true);
  });

  // For three records the valid positions are 0 to 2. 3 is one past the end and -1 lies before the
  // start, while 1.5 and NaN would both slip through a plain test of position < 0 || position >=
  // length, so a check for a whole number is needed too.
  it.each([3, -1, 1.5, Number.NaN])(
    'refuses position %p of a list of three with a range failure, changing nothing',
    async (position) => {
      const { bloc, states, remove } = await loaded([
        milestone('a'),
        milestone('b'),
        milestone('c'),
      ]);
      bloc.add(new RemoveMilestoneEvent(position));
      await settle();
      expect(kinds(states)).toEqual([MilestoneErrorState]);
      expect((states[0] as MilestoneErrorState).message).toMatch(/^RangeError: Index out of range/);
      expect(bloc.milestones).toHaveLength(3);
      // The refusal has to come before the store is called, or the store would lose a record that
      // the list still shows.
      expect(remove).not.toHaveBeenCalled();
    },
  );

  it('acts on the list as it is when the removal runs, between the waits of a generation', async () => {
    const { bloc, states, getOne, remove } = await loaded([milestone('a'), milestone('b')]);
    const reply = deferred<MilestoneEntity>();
    getOne.mockReturnValueOnce(reply.promise);
    bloc.add(new GetMilestoneEvent('goal'));
    bloc.add(new RemoveMilestoneEvent(0));
    await settle();
    // The removal has run while the generation was still waiting, so 'new' is appended to [b]. Had
    // the generation worked on a list copied at its start, [a, b], the removed record would have
    // come back.
    reply.resolve(milestone('new'));
    await settle();
    expect(bloc.milestones.map((m) => m.title)).toEqual(['b', 'new']);
    expect(remove).toHaveBeenCalledWith(0);
    expect(kinds(states)).toEqual([
      MilestoneLoadingState,
      MilestonesSuccessState,
      MilestonesSuccessState,
    ]);
  });

  it("never changes a state's list after it was emitted, whatever comes next", async () => {
    // setup is used here rather than loaded, because the state of the first load belongs in the
    // record as well.
    const { bloc, getOne, getAll, writeFailed, switchAccount } = setup([
      milestone('a'),
      milestone('b'),
      milestone('c'),
    ]);
    const emitted: { list: readonly MilestoneEntity[]; titles: string[] }[] = [];
    bloc.subscribe((state) => {
      if (state instanceof MilestonesSuccessState) {
        // The titles are copied at the moment of emission; held against the same list at the end,
        // they reveal any later change to it.
        emitted.push({ list: state.milestones, titles: state.milestones.map((m) => m.title) });
      }
    });
    getOne.mockResolvedValueOnce(milestone('new'));
    bloc.add(new GetMilestonesEvent());
    await settle();
    const [a, b, c] = bloc.milestones;
    // Every event is settled before the next is added, so the order of the emitted lists is fixed.
    for (const event of [
      new GetMilestoneEvent('goal'),
      new RemoveMilestoneEvent(0, a),
      new HideMilestoneEvent(b),
      new UndoRemovalEvent(b),
      new HideMilestoneEvent(c),
      new CommitPendingRemovalEvent(c),
      new ToggleStepEvent(b, 1),
    ]) {
      bloc.add(event);
      await settle();
    }
    getAll.mockResolvedValueOnce([milestone('x'), milestone('y')]);
    writeFailed.listener?.(new Error('EIO'));
    await settle();
    getAll.mockResolvedValueOnce([milestone('z')]);
    switchAccount('account-b');
    await settle();

    // The rows are, in order: the load, the generation, the removal of a, b hidden, b back, c
    // hidden, c removed, the tick, the failed write and the new account. Hiding, undoing and
    // ticking emit the full list again, which is why ['b', 'c', 'new'] stands four times: a
    // pending card is left out of shownMilestones, not out of the state's list.
    expect(emitted.map(({ titles }) => titles)).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c', 'new'],
      ['b', 'c', 'new'],
      ['b', 'c', 'new'],
      ['b', 'c', 'new'],
      ['b', 'c', 'new'],
      ['b', 'new'],
      ['b', 'new'],
      ['x', 'y'],
      ['z'],
    ]);
    for (const { list, titles } of emitted) {
      // Being frozen now does not prove that a list was frozen when emitted; the comparison of
      // titles covers the time before.
      expect(Object.isFrozen(list)).toBe(true);
      expect(list.map((m) => m.title)).toEqual(titles);
    }
  });

  it('gives the shown list as one frozen object until the list or the pending card changes', async () => {
    const { bloc } = await loaded(['a', 'b'].map(milestone));
    const [a] = bloc.milestones;
    // With no card pending nothing has to be filtered out, and the getter gives the machine's own
    // list.
    expect(bloc.shownMilestones).toBe(bloc.milestones);
    bloc.add(new HideMilestoneEvent(a));
    await settle();
    const shown = bloc.shownMilestones;
    expect(shown.map((m) => m.title)).toEqual(['b']);
    expect(Object.isFrozen(shown)).toBe(true);
    // Filtering anew on every read would give an equal but different array and fail here. A stable
    // object lets a reader compare by reference to learn whether anything changed.
    expect(bloc.shownMilestones).toBe(shown);
    bloc.add(new UndoRemovalEvent(a));
    await settle();
    expect(bloc.shownMilestones).toBe(bloc.milestones);
  });

  describe('when the account changes', () => {
    it("empties the list at once, then reads the new account's milestones", async () => {
      const { bloc, states, getAll, switchAccount } = await loaded([
        milestone('a1'),
        milestone('a2'),
      ]);
      expect(bloc.accountReady).toBe(true);
      const bList = deferred<MilestoneEntity[]>();
      // The new account's read is held open, so that the machine can be looked at between the
      // change and the arrival of the new list.
      getAll.mockReturnValueOnce(bList.promise);
      switchAccount('account-b');
      // Before any state is delivered: nothing of account A can be drawn any more.
      expect(bloc.milestones).toEqual([]);
      // The empty list is not yet the new account's answer; accountReady tells the two apart until
      // the read has ended.
      expect(bloc.accountReady).toBe(false);
      await settle();
      expect(kinds(states)).toEqual([AccountChangedState]);
      bList.resolve([milestone('b1')]);
      await settle();
      expect(kinds(states)).toEqual([AccountChangedState, MilestonesSuccessState]);
      expect(bloc.milestones).toEqual([milestone('b1')]);
      expect(bloc.accountReady).toBe(true);
    });

    it.each([
      [
        'succeeds',
        (reply: ReturnType<typeof deferred<MilestoneEntity>>) => reply.resolve(milestone('late')),
      ],
      [
        'fails',
        (reply: ReturnType<typeof deferred<MilestoneEntity>>) => reply.reject(new Error('aborted')),
      ],
    ])(
      'drops a generation of the old account that %s afterwards: no card, no error, no goal back',
      async (_case, answer) => {
        const { bloc, states, getOne, getAll, switchAccount } = await loaded([milestone('a1')]);
        const reply = deferred<MilestoneEntity>();
        getOne.mockReturnValueOnce(reply.promise);
        bloc.add(new GetMilestoneEvent('the goal of A'));
        await settle();
        expect(bloc.generationsInFlight).toBe(1);
        // Answers the read that follows the sign-out. Without it the default mock would give a1
        // again and the list would not be empty.
        getAll.mockResolvedValueOnce([]);
        switchAccount(null);
        await settle();
        answer(reply);
        await settle();
        // The late answer adds no fourth state in either case: the success state here comes from
        // the read after the sign-out, not from the generation.
        expect(kinds(states)).toEqual([
          MilestoneLoadingState,
          AccountChangedState,
          MilestonesSuccessState,
        ]);
        expect(bloc.milestones).toEqual([]);
        // A dropped generation emits nothing, yet it must not stay in the count, or the machine
        // would seem busy for good.
        expect(bloc.generationsInFlight).toBe(0);
        // With nobody signed in the machine does not become ready, even though a read has ended
        // and an empty list was emitted.
        expect(bloc.accountReady).toBe(false);
      },
    );

    it("drops a read of the old account's store that ends after the change", async () => {
      const { bloc, states, getAll, switchAccount } = setup();
      const aList = deferred<MilestoneEntity[]>();
      // The old account's read takes the first answer and the read after the change takes the
      // second. The old one resolves last, so a machine that simply took the latest answer would
      // end up showing a1.
      getAll.mockReturnValueOnce(aList.promise).mockResolvedValueOnce([milestone('b1')]);
      bloc.add(new GetMilestonesEvent());
      await settle();
      switchAccount('account-b');
      await settle();
      aList.resolve([milestone('a1')]);
      await settle();
      expect(bloc.milestones).toEqual([milestone('b1')]);
      // The one success state belongs to b1; the late read must not even emit the right list a
      // second time.
      expect(states.filter((state) => state instanceof MilestonesSuccessState)).toHaveLength(1);
    });
  });
});

describe('MilestoneBloc deletions with an undo chance', () => {
  const titles = (list: readonly MilestoneEntity[]) => list.map((m) => m.title);

  // In each row, shown is what is left to display, list what the machine still holds, and
  // removedAt the positions handed to the store, in order. A hidden card is gone from shown but
  // keeps its place in list until its removal is carried out.
  it.each<{
    run: string;
    events: (list: readonly MilestoneEntity[]) => MilestoneEvent[];
    shown: string[];
    list: string[];
    removedAt: number[];
  }>([
    {
      run: 'a hidden card, before its chance ends',
      events: ([, b]) => [new HideMilestoneEvent(b)],
      shown: ['a', 'c', 'd'],
      list: ['a', 'b', 'c', 'd'],
      removedAt: [],
    },
    {
      run: 'an undo',
      // The undo comes before any store call, so nothing has to be written back and b returns to
      // its old place.
      events: ([, b]) => [new HideMilestoneEvent(b), new UndoRemovalEvent(b)],
      shown: ['a', 'b', 'c', 'd'],
      list: ['a', 'b', 'c', 'd'],
      removedAt: [],
    },
    {
      run: 'the chance ending',
      events: ([, , c]) => [new HideMilestoneEvent(c), new CommitPendingRemovalEvent(c)],
      shown: ['a', 'b', 'd'],
      list: ['a', 'b', 'd'],
      removedAt: [2],
    },
    {
      run: 'a second deletion while the first is pending',
      // One card at most is pending. Hiding b first carries out the removal of a, at position 0,
      // so a has left the list while b is merely hidden.
      events: ([a, b]) => [new HideMilestoneEvent(a), new HideMilestoneEvent(b)],
      shown: ['c', 'd'],
      list: ['b', 'c', 'd'],
      removedAt: [0],
    },
    {
      run: 'an undo of the first after a second deletion',
      // Hiding b has already removed a, and b is now the pending card. An undo or an end that
      // names a must therefore leave b alone: it neither comes back nor gets removed.
      events: ([a, b]) => [
        new HideMilestoneEvent(a),
        new HideMilestoneEvent(b),
        new UndoRemovalEvent(a),
        new CommitPendingRemovalEvent(a),
      ],
      shown: ['c', 'd'],
      list: ['b', 'c', 'd'],
      removedAt: [0],
    },
    {
      run: 'an undo after the chance has ended',
      // The store has been told to remove a by the time the undo arrives, so the undo finds
      // nothing pending and changes nothing.
      events: ([a]) => [
        new HideMilestoneEvent(a),
        new CommitPendingRemovalEvent(a),
        new UndoRemovalEvent(a),
      ],
      shown: ['b', 'c', 'd'],
      list: ['b', 'c', 'd'],
      removedAt: [0],
    },
    {
      run: 'the end of a chance that is not pending',
      // The event names a while b is pending; as the records differ, nothing is removed and b
      // stays hidden with its chance still open.
      events: ([a, b]) => [new HideMilestoneEvent(b), new CommitPendingRemovalEvent(a)],
      shown: ['a', 'c', 'd'],
      list: ['a', 'b', 'c', 'd'],
      removedAt: [],
    },
    {
      run: 'a sign-out ending whichever chance is pending',
      // An event without a record matches whichever card is pending, here d at position 3.
      events: ([, , , d]) => [new HideMilestoneEvent(d), new CommitPendingRemovalEvent()],
      shown: ['a', 'b', 'c'],
      list: ['a', 'b', 'c'],
      removedAt: [3],
    },
    {
      run: 'the same card hidden twice',
      // Repeating the hiding must not lead to a second store call: a is removed once, at 0.
      events: ([a]) => [
        new HideMilestoneEvent(a),
        new HideMilestoneEvent(a),
        new CommitPendingRemovalEvent(a),
      ],
      shown: ['b', 'c', 'd'],
      list: ['b', 'c', 'd'],
      removedAt: [0],
    },
    {
      run: 'a pending card removed by position',
      // Position 1 counts in the full list, where the hidden b still has its place; in the shown
      // list [a, c, d] it would mean c. The end of the chance then finds b gone and makes no
      // second store call.
      events: ([, b]) => [
        new HideMilestoneEvent(b),
        new RemoveMilestoneEvent(1),
        new CommitPendingRemovalEvent(b),
      ],
      shown: ['a', 'c', 'd'],
      list: ['a', 'c', 'd'],
      removedAt: [1],
    },
    {
      // The pending card has moved up by then: its position is read when the removal runs.
      run: 'a removal before the pending card',
      // c starts at 2 and stands at 1 once a is removed, so the store gets 0 and then 1. A
      // position noted at the hiding, 2, would have hit d.
      events: ([, , c]) => [
        new HideMilestoneEvent(c),
        new RemoveMilestoneEvent(0),
        new CommitPendingRemovalEvent(c),
      ],
      shown: ['b', 'd'],
      list: ['b', 'd'],
      removedAt: [0, 1],
    },
  ])('after $run shows $shown', async ({ events, shown, list, removedAt }) => {
    const { bloc, states, remove } = await loaded(['a', 'b', 'c', 'd'].map(milestone));
    for (const event of events(bloc.milestones)) bloc.add(event);
    await settle();
    expect(titles(bloc.shownMilestones)).toEqual(shown);
    expect(titles(bloc.milestones)).toEqual(list);
    expect(remove.mock.calls.map(([position]) => position)).toEqual(removedAt);
    // Events that come late or match nothing are dropped in silence; none of these runs may show
    // the person an error.
    expect(states.filter((state) => state instanceof MilestoneErrorState)).toEqual([]);
  });

  it('emits the list when a card is hidden and again when it comes back', async () => {
    const { bloc, states } = await loaded(['a', 'b'].map(milestone));
    const [a] = bloc.milestones;
    bloc.add(new HideMilestoneEvent(a));
    await settle();
    expect(kinds(states)).toEqual([MilestonesSuccessState]);
    expect(bloc.pendingRemoval).toBe(a);
    bloc.add(new UndoRemovalEvent(a));
    await settle();
    expect(kinds(states)).toEqual([MilestonesSuccessState, MilestonesSuccessState]);
    expect(bloc.pendingRemoval).toBeUndefined();
    // A record that is not in the list is not hidden.
    bloc.add(new HideMilestoneEvent(milestone('elsewhere')));
    await settle();
    expect(states).toHaveLength(2);
  });

  it('removes the right position when a generated record arrives during the chance', async () => {
    const { bloc, getOne, remove } = await loaded(['a', 'b'].map(milestone));
    const reply = deferred<MilestoneEntity>();
    getOne.mockReturnValueOnce(reply.promise);
    const [a, b] = bloc.milestones;
    bloc.add(new GetMilestoneEvent('goal'));
    bloc.add(new HideMilestoneEvent(b));
    await settle();
    reply.resolve(milestone('new'));
    await settle();
    expect(titles(bloc.shownMilestones)).toEqual(['a', 'new']);
    bloc.add(new CommitPendingRemovalEvent(b));
    await settle();
    expect(titles(bloc.milestones)).toEqual(['a', 'new']);
    // New records go to the end, so b keeps position 1 in [a, b, new]. Taking the last position
    // instead would have removed the new record.
    expect(remove.mock.calls).toEqual([[1]]);
    expect(bloc.milestones[0]).toBe(a);
  });

  it("keeps a pending card hidden when a failed write brings the store's list back", async () => {
    const stored = ['a', 'b', 'c'].map(milestone);
    const { bloc, writeFailed, remove } = await loaded(stored);
    bloc.add(new HideMilestoneEvent(stored[1]));
    await settle();
    // The read that follows gives the stored list with b still in it, as no other answer is set.
    // The pending mark has to outlive the change of list, or b would reappear while its chance is
    // still running.
    writeFailed.listener?.(new Error('disk full'));
    await settle();
    expect(titles(bloc.shownMilestones)).toEqual(['a', 'c']);
    bloc.add(new CommitPendingRemovalEvent(stored[1]));
    await settle();
    expect(remove.mock.calls).toEqual([[1]]);
    expect(titles(bloc.milestones)).toEqual(['a', 'c']);
  });
});

describe('MilestoneBloc ticks', () => {
  // The ids 'id-a' and 'id-b' are what tie a MilestoneProgress to its milestone in the tests
  // below.
  const a = milestone('a');
  const b = milestone('b');

  it('reads the ticks with the milestones and gives each milestone its own', async () => {
    const { bloc } = await loaded([a, b], [new MilestoneProgress(b.id, [4, 2])]);
    // A milestone without kept progress gives an empty list rather than undefined.
    expect(bloc.tickedSteps(a)).toEqual([]);
    // Kept as [4, 2] but given as [2, 4]: the steps come out in ascending order whatever order
    // they were stored in.
    expect(bloc.tickedSteps(b)).toEqual([2, 4]);
  });

  it('toggles a step at once, emits the list and hands each change to the store unawaited', async () => {
    const { bloc, states, setProgress } = await loaded([a, b], [new MilestoneProgress(a.id, [1])]);
    bloc.add(new ToggleStepEvent(a, 3));
    bloc.add(new ToggleStepEvent(a, 1));
    await settle();
    expect(bloc.tickedSteps(a)).toEqual([3]);
    expect(bloc.tickedSteps(b)).toEqual([]);
    expect(kinds(states)).toEqual([MilestonesSuccessState, MilestonesSuccessState]);
    // From [1], ticking 3 gives [1, 3], and unticking 1 then gives [3]. Each call carries the
    // whole set and not just the change, so the last write alone is enough to restore the ticks.
    expect(setProgress.mock.calls).toEqual([
      [new MilestoneProgress(a.id, [1, 3])],
      [new MilestoneProgress(a.id, [3])],
    ]);
    bloc.add(new ToggleStepEvent(a, 3));
    await settle();
    expect(bloc.tickedSteps(a)).toEqual([]);
    // The empty set is handed over too; leaving that call out would keep step 3 ticked in the
    // store.
    expect(setProgress).toHaveBeenLastCalledWith(new MilestoneProgress(a.id, []));
  });

  it('ignores a toggle for a milestone no longer in the list', async () => {
    const { bloc, states, setProgress } = await loaded([a]);
    bloc.add(new ToggleStepEvent(b, 1));
    await settle();
    expect(states).toEqual([]);
    // With neither a state nor a write, no ticks are kept for a milestone that the list does not
    // hold.
    expect(setProgress).not.toHaveBeenCalled();
  });

  it("takes the store's ticks again after a failed write, then reports the failure", async () => {
    const { bloc, states, getProgress, writeFailed } = await loaded([a]);
    bloc.add(new ToggleStepEvent(a, 2));
    await settle();
    // Step 2 was ticked in memory before its write failed; this empty answer from the store is
    // what takes it back.
    getProgress.mockResolvedValueOnce([]);
    writeFailed.listener?.(new Error('EIO: i/o error, write'));
    await settle();
    expect(bloc.tickedSteps(a)).toEqual([]);
    // The last two states are compared, since the toggle has already emitted one of its own.
    expect(kinds(states).slice(-2)).toEqual([MilestonesSuccessState, MilestoneErrorState]);
  });

  it("drops the old account's ticks at once and reads the new account's", async () => {
    const { bloc, getProgress, switchAccount } = await loaded(
      [a],
      [new MilestoneProgress(a.id, [1])],
    );
    // Both accounts use the same milestone id here, so a tick left over from the old account would
    // show up as step 1.
    getProgress.mockResolvedValueOnce([new MilestoneProgress(a.id, [5])]);
    switchAccount('account-b');
    // Checked before any wait: the old ticks must go during the change itself, not when the new
    // account's read ends.
    expect(bloc.tickedSteps(a)).toEqual([]);
    await settle();
    expect(bloc.tickedSteps(a)).toEqual([5]);
  });
});
