/*
 * Drives the gate the way the running app does: a real authentication machine over a fake `Auth`
 * receives events, and the tests look at which screen and which snack bar result. The usual order
 * is to render, add an event inside `act`, then await `settle` so that its asynchronous work
 * reaches the screen. Fake timers control how long snack bars stay, and deferred promises hold a
 * sign-out or a read open so that the state in between can be seen. Later cases swap the account
 * under a mounted gate and inspect every recorded commit, not just the final screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import {
  AppHarness,
  fakeAuth,
  fakeMilestoneRepo,
  milestoneBlocOver,
  testUser,
} from '../../../core/presentation/__tests__/app_harness';
import { UserEntity } from '../../../features/authentication/domain/entities/user_entity';
import { type Auth } from '../../../features/authentication/domain/repositories/auth';
import {
  AuthCheckStatusEvent,
  AuthSignInEvent,
  AuthSignOutEvent,
} from '../../../features/authentication/presentation/bloc/auth_event';
import { MilestoneEntity } from '../../../features/milestones/domain/entities/milestone_entity';
import { GetMilestonesEvent } from '../../../features/milestones/presentation/bloc/milestone_event';
import { authBlocOver } from '../../../test_support/auth_bloc_over';
import { deferred, settle } from '../../../test_support/deferred';
import { AuthGate } from '../auth_gate';

/** The milestone machine as the root hands it over: its first read dispatched. */
function loadedMilestoneBloc(repo = fakeMilestoneRepo()) {
  const bloc = milestoneBlocOver(repo);
  // The gate keeps the home screen back until the account's milestones have been read, so tests
  // that expect the home screen depend on this event.
  bloc.add(new GetMilestonesEvent());
  return bloc;
}

/**
 * Renders before any authentication event is added, and returns the machine so that the test
 * decides when the status check runs. The default milestone machine is made anew for each call, so
 * tests share no list.
 */
function renderGate(auth: Auth, milestoneBloc = loadedMilestoneBloc()) {
  const bloc = authBlocOver(auth);
  render(
    <AppHarness authBloc={bloc} milestoneBloc={milestoneBloc}>
      <AuthGate />
    </AppHarness>,
  );
  return bloc;
}

/**
 * Each screen is recognised by a control of its own. The `query` form gives null instead of
 * throwing, so these helpers can also assert absence, and both are false while the gate shows one
 * of its empty pages.
 */
const onHome = () => screen.queryByLabelText('Add goal') !== null;
const onSignIn = () => screen.queryByLabelText('Sign In with Google') !== null;

describe('AuthGate', () => {
  beforeEach(() => {
    // Snack bars then expire only when a test advances the clock. `queueMicrotask` stays real so
    // that work queued through it still runs without the clock being moved.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    {
      run: 'a status check that finds a user',
      auth: { isSignedIn: () => true },
      event: new AuthCheckStatusEvent(),
      home: true,
      snackBar: 'Welcome Ada Lovelace',
    },
    {
      run: 'a status check that finds nobody',
      auth: {},
      event: new AuthCheckStatusEvent(),
      home: false,
      snackBar: null,
    },
    {
      run: 'a successful sign-in',
      auth: {},
      event: new AuthSignInEvent(),
      home: true,
      snackBar: 'Welcome Ada Lovelace',
    },
    {
      run: 'a failed sign-in',
      auth: { signIn: () => Promise.reject(new Error('[firebase_auth/argument-error] no token')) },
      event: new AuthSignInEvent(),
      home: false,
      snackBar: 'Error: [firebase_auth/argument-error] no token',
    },
    {
      run: 'a failed sign-out',
      auth: { signOut: () => Promise.reject(new Error('offline')) },
      event: new AuthSignOutEvent(),
      home: false,
      snackBar: 'Error: offline',
    },
  ])(
    'after $run shows home=$home and snack bar $snackBar for 5 s',
    async ({ auth, event, home, snackBar }) => {
      const bloc = renderGate(fakeAuth(auth));
      // Neither screen until the status check has answered, as the root dispatches it first.
      expect(onSignIn() || onHome()).toBe(false);
      // Sign-in and sign-out events come after a status check in this run, because the gate stays
      // empty until one has answered. The fakes in these rows report no user, so the check lands
      // on the sign-in screen.
      if (!(event instanceof AuthCheckStatusEvent)) {
        act(() => bloc.add(new AuthCheckStatusEvent()));
        await act(settle);
        expect(onSignIn()).toBe(true);
      }
      act(() => bloc.add(event));
      await act(settle);
      expect(onHome()).toBe(home);
      expect(onSignIn()).toBe(!home);
      // A row without a snack bar has nothing to time, so it ends after checking that neither a
      // welcome nor an error appeared.
      if (snackBar === null) {
        expect(screen.queryByText(/Welcome|Error/)).toBeNull();
        return;
      }
      expect(screen.getByText(snackBar)).toBeTruthy();
      // Brackets the 5000 ms exactly: still there at 4999 ms, gone one millisecond later.
      act(() => jest.advanceTimersByTime(4999));
      expect(screen.getByText(snackBar)).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText(snackBar)).toBeNull();
    },
  );

  it("puts the user drawer in the home screen's side drawer", async () => {
    const bloc = renderGate(fakeAuth({ isSignedIn: () => true }));
    act(() => bloc.add(new AuthCheckStatusEvent()));
    await act(settle);
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    // A string matches the whole text, so the welcome snack bar reading `Welcome Ada Lovelace`
    // cannot satisfy this; the bare name has to come from the drawer.
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
    expect(screen.getByLabelText('Sign Out')).toBeTruthy();
  });

  it.each([
    { gate: 'the first gate of the run', before: 0, welcome: 'Welcome Ada Lovelace' },
    { gate: 'a gate built after another', before: 1, welcome: null },
  ])(
    'with the status check run before it, $gate welcomes a kept sign-in: $welcome',
    async ({ before, welcome }) => {
      const bloc = authBlocOver(fakeAuth({ isSignedIn: () => true }));
      const milestoneBloc = loadedMilestoneBloc();
      const gate = () => (
        <AppHarness authBloc={bloc} milestoneBloc={milestoneBloc}>
          <AuthGate />
        </AppHarness>
      );
      // A gate takes the state from before the check when it is first built, and that state is
      // handed out once. Mounting and unmounting one here uses it up, so the gate rendered later
      // has no earlier state to compare with and shows no welcome.
      if (before === 1) {
        render(gate());
        screen.unmount();
      }
      // Added outside `act`, since no gate is mounted at this point and there is nothing to
      // re-render.
      bloc.add(new AuthCheckStatusEvent());
      await act(settle);
      render(gate());
      expect(onHome()).toBe(true);
      await act(settle);
      // Comparing the whole list of texts also catches a welcome shown twice, which a check for
      // mere presence would miss.
      expect(screen.queryAllByText(/Welcome/).map((text) => text.props.children)).toEqual(
        welcome === null ? [] : [welcome],
      );
    },
  );

  it('shows the sign-in screen at once on sign-out, and no snack bar once it has gone through', async () => {
    // Holds the sign-out open, so that the screen can be examined before it completes.
    const signedOut = deferred<void>();
    const bloc = renderGate(fakeAuth({ isSignedIn: () => true, signOut: () => signedOut.promise }));
    act(() => bloc.add(new AuthCheckStatusEvent()));
    await act(settle);
    // Lets the 5 s welcome run out first, so the check at the end is not about a leftover from
    // signing in.
    act(() => jest.advanceTimersByTime(5000));
    expect(onHome()).toBe(true);

    act(() => bloc.add(new AuthSignOutEvent()));
    await act(settle);
    expect(onHome()).toBe(false);
    // While the sign-out is still pending, the sign-in screen is already up but shows its busy
    // indicator; the button returns only after the promise resolves.
    expect(screen.getByLabelText('Signing in')).toBeTruthy();

    await act(async () => signedOut.resolve());
    await act(settle);
    expect(onSignIn()).toBe(true);
    expect(screen.queryByText(/Welcome|Error/)).toBeNull();
  });

  it('queues a second snack bar behind the first and shows it after the first is dismissed', async () => {
    const bloc = renderGate(fakeAuth({ signIn: () => Promise.reject(new Error('cancelled')) }));
    act(() => bloc.add(new AuthSignInEvent()));
    await act(settle);
    act(() => bloc.add(new AuthSignInEvent()));
    await act(settle);
    // Both failures carry the same text, so the count is what tells a queued snack bar from two
    // shown together.
    expect(screen.getAllByText('Error: cancelled')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Dismiss'));
    // The first has just been dismissed, so this text belongs to the second one.
    expect(screen.getByText('Error: cancelled')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Error: cancelled')).toBeNull();
  });

  describe('with accounts', () => {
    // Titles double as ids, so they must differ within a list. Each ends with its owner's name,
    // which is how the tests below tell whose card is on screen.
    const card = (title: string) =>
      new MilestoneEntity({ title, id: title, created: 0, content: `All of ${title}` });
    const bea = new UserEntity('Bea', 'bea@example.com', 'https://example.com/bea.png');

    /** Two accounts on one device, and what Firebase reports when another tab switches. */
    function twoAccounts() {
      const repo = fakeMilestoneRepo([card('Sail of Ada'), card('Climb of Ada')], 'account-ada', {
        'account-bea': [card('Swim of Bea')],
      });
      // Changed by `switchTo`; `getUser` reads it on each call, so the fake reports the new user
      // from then on.
      let user = testUser;
      const accountListeners: (() => void)[] = [];
      const auth = fakeAuth({
        isSignedIn: () => true,
        getUser: () => user,
        watchAccount: (listener) => {
          accountListeners.push(listener);
          return () => undefined;
        },
      });
      // The repository hears first, then the authentication machine, as the app wires them.
      const switchTo = (account: string, next: UserEntity) => {
        // Set before the listeners run, so that a `getUser` call they lead to already returns the
        // new user.
        user = next;
        repo.switchAccount(account);
        accountListeners.forEach((listener) => listener());
      };
      return { repo, auth, switchTo };
    }

    it('follows another tab to a new account without ever drawing the old list under it', async () => {
      const { repo, auth, switchTo } = twoAccounts();
      // One entry for each commit recorded after mounting. A wrong list drawn for a single commit
      // would be gone by the time `settle` returns, so looking at the final screen alone would
      // miss it.
      const commits: { cards: string[]; welcome: boolean }[] = [];
      // `onRender` already fires during the mount, before `render` has returned and `screen` can
      // be queried; the flag skips those commits.
      let rendered = false;
      const cardsShown = () =>
        screen.queryAllByText(/of (Ada|Bea)$/).map((node) => String(node.props.children));
      const bloc = authBlocOver(auth);
      render(
        <Profiler
          id="gate"
          onRender={() => {
            if (!rendered) return;
            commits.push({
              cards: cardsShown(),
              welcome: screen.queryByText('Welcome Bea') !== null,
            });
          }}
        >
          <AppHarness authBloc={bloc} milestoneBloc={loadedMilestoneBloc(repo)}>
            <AuthGate />
          </AppHarness>
        </Profiler>,
      );
      rendered = true;
      act(() => bloc.add(new AuthCheckStatusEvent()));
      await act(settle);
      expect(cardsShown()).toEqual(['Sail of Ada', 'Climb of Ada']);
      expect(screen.getByText('Welcome Ada Lovelace')).toBeTruthy();

      // Marks where the commits of the switch begin, so the earlier ones, which rightly show Ada's
      // cards, are left out.
      const before = commits.length;
      act(() => switchTo('account-bea', bea));
      await act(settle);
      expect(cardsShown()).toEqual(['Swim of Bea']);
      // Once Bea's welcome is up, no commit shows a card of Ada's.
      const afterSwitch = commits.slice(before);
      // Without this, the loop below would pass with nothing to check if no commit had shown Bea's
      // welcome.
      expect(afterSwitch.some((commit) => commit.welcome)).toBe(true);
      // Commits before the welcome are not judged: the old list may stay up until the account has
      // changed on screen.
      for (const commit of afterSwitch.filter((c) => c.welcome)) {
        expect(commit.cards.filter((title) => title.endsWith('of Ada'))).toEqual([]);
      }
      // Ada's welcome went with her account.
      expect(screen.queryByText('Welcome Ada Lovelace')).toBeNull();
    });

    it("keeps the page empty while the account's milestones are read, then shows them", async () => {
      const repo = fakeMilestoneRepo([card('Sail of Ada')]);
      const read = deferred<MilestoneEntity[]>();
      // Has to be set before `loadedMilestoneBloc` is called, since that dispatches the first
      // read. Only one read is held back; later ones fall through to the fake's usual answer.
      repo.getMilestones.mockReturnValueOnce(read.promise);
      const bloc = renderGate(fakeAuth({ isSignedIn: () => true }), loadedMilestoneBloc(repo));
      act(() => bloc.add(new AuthCheckStatusEvent()));
      await act(settle);
      expect(screen.getByLabelText('Opening your milestones')).toBeTruthy();
      // The user is signed in by now, so it is the pending read alone that keeps the home screen
      // away.
      expect(onHome()).toBe(false);
      await act(async () => read.resolve([card('Sail of Ada')]));
      await act(settle);
      expect(onHome()).toBe(true);
      expect(screen.getByText('Sail of Ada')).toBeTruthy();
    });
  });
});
