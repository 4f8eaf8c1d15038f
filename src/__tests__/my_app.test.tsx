/*
 * Renders the whole application over a registry that holds real blocs on fake repositories, and
 * drives it as a user would. The blocs are reached through holders kept per registry, which
 * dispatch the first event of each on its first lookup, so call counts on the fakes show whether
 * work was started twice. State changes arrive asynchronously: the tests assert right after render
 * for the first build and settle before asserting on later ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { Routes } from '../config/routes/routes';
import { ServiceRegistry } from '../core/di/service_registry';
import {
  fakeAuth,
  fakeMilestoneRepo,
  milestoneBlocOver,
} from '../core/presentation/__tests__/app_harness';
import { AuthBloc } from '../features/authentication/presentation/bloc/auth_bloc';
import { AuthCheckStatusEvent } from '../features/authentication/presentation/bloc/auth_event';
import { MilestoneEntity } from '../features/milestones/domain/entities/milestone_entity';
import { MilestoneBloc } from '../features/milestones/presentation/bloc/milestone_bloc';
import { GetMilestonesEvent } from '../features/milestones/presentation/bloc/milestone_event';
import { blocHoldersFor, MyApp, startStatusCheck } from '../my_app';
import { authBlocOver } from '../test_support/auth_bloc_over';
import { settle } from '../test_support/deferred';

// Outside a device the provider waits for native insets; the library's stand-in gives them.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * Runs the pending asynchronous work inside act, so that the redraws it causes are applied before
 * the next assertion.
 */
const settleApp = () => act(settle);

/**
 * Each title doubles as the id, and the content is "All of" plus the title. For "Sail" the text
 * "All of Sail" thus tells the detail page from the list, which is searched by the label "Sail".
 */
function registryWith(signedIn: boolean, titles: string[]) {
  const registry = new ServiceRegistry();
  const auth = fakeAuth({ isSignedIn: jest.fn(() => signedIn) });
  const repo = fakeMilestoneRepo(
    titles.map(
      (title) => new MilestoneEntity({ title, id: title, created: 0, content: `All of ${title}` }),
    ),
  );
  const authBloc = authBlocOver(auth);
  const milestoneBloc = milestoneBlocOver(repo);
  registry.register(AuthBloc, authBloc);
  registry.register(MilestoneBloc, milestoneBloc);
  return { registry, auth, repo, authBloc, milestoneBloc };
}

describe('blocHoldersFor', () => {
  it('takes each machine from the registry on first lookup and dispatches its first event once', () => {
    const { registry, authBloc, milestoneBloc } = registryWith(false, []);
    const authAdd = jest.spyOn(authBloc, 'add');
    const milestoneAdd = jest.spyOn(milestoneBloc, 'add');
    const holders = blocHoldersFor(registry);
    // The same registry must give the same holders. New ones would forget that the first event was
    // already sent and send it again.
    expect(blocHoldersFor(registry)).toBe(holders);
    // Creating the holders dispatches nothing; the event goes out with the first get().
    expect(authAdd).not.toHaveBeenCalled();
    expect(holders.auth.get()).toBe(authBloc);
    expect(holders.auth.get()).toBe(authBloc);
    expect(authAdd).toHaveBeenCalledTimes(1);
    expect(authAdd.mock.calls[0][0]).toBeInstanceOf(AuthCheckStatusEvent);
    // The two holders are independent: looking up the auth bloc must not start reading milestones.
    expect(milestoneAdd).not.toHaveBeenCalled();
    expect(holders.milestones.get()).toBe(milestoneBloc);
    // The second lookup is there for the count below, which has to stay at one.
    holders.milestones.get();
    expect(milestoneAdd).toHaveBeenCalledTimes(1);
    expect(milestoneAdd.mock.calls[0][0]).toBeInstanceOf(GetMilestonesEvent);
  });
});

describe('MyApp', () => {
  // Fake timers put animations under the test's control. queueMicrotask stays real, so work queued
  // through it runs without moving the clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  // Restoring the mocks undoes spies such as the one on BackHandler.exitApp, so the next test
  // counts from zero.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('starts on the gate, checks the status once, and opens and closes a detail page', async () => {
    const { registry, auth, repo } = registryWith(true, ['Sail', 'Climb']);
    render(<MyApp registry={registry} />);
    await settleApp();
    expect(auth.isSignedIn).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Welcome Ada Lovelace')).toBeTruthy();
    expect(repo.getMilestones).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText('Climb'));
    await settleApp();
    expect(screen.getByText('All of Climb')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await settleApp();
    expect(screen.queryByText('All of Climb')).toBeNull();
    expect(screen.getByLabelText('Sail')).toBeTruthy();
    // Still one call each: opening and closing a page must neither check the sign-in nor read the
    // milestones again.
    expect(auth.isSignedIn).toHaveBeenCalledTimes(1);
    expect(repo.getMilestones).toHaveBeenCalledTimes(1);
  });

  it('checks the status and reads the milestones once per run, also across a remount', async () => {
    const { registry, auth, repo } = registryWith(true, ['Sail']);
    const first = render(<MyApp registry={registry} />);
    await settleApp();
    // Unmounting discards the component state but not the registry, so the second render has to
    // find the blocs with the state they already reached.
    first.unmount();
    render(<MyApp registry={registry} />);
    await settleApp();
    expect(screen.getByLabelText('Sail')).toBeTruthy();
    expect(auth.isSignedIn).toHaveBeenCalledTimes(1);
    expect(repo.getMilestones).toHaveBeenCalledTimes(1);
  });

  it('starts with the plain sign-in page under the gate, asking the factory for / first', async () => {
    const asked = jest.spyOn(Routes, 'onGeneratedRoute');
    const { registry } = registryWith(false, []);
    render(<MyApp registry={registry} />);
    // Read before settling, so these are the routes of the first build alone. Their order is the
    // order of the stack: the later one lies on top.
    expect(asked.mock.calls.map(([request]) => request.name)).toEqual(['/', '/initial']);
    await settleApp();
    // The page under the gate is not drawn until it is shown.
    expect(
      screen.getAllByLabelText('Sign In with Google', { includeHiddenElements: true }),
    ).toHaveLength(1);
    asked.mockRestore();
  });

  it('shows the sign-in screen first and switches to home when a kept sign-in is found', async () => {
    const { registry, auth } = registryWith(true, ['Sail']);
    render(<MyApp registry={registry} />);
    // Nothing has settled since render, so the status check has not run and home must not be drawn
    // yet.
    expect(screen.queryByLabelText('Add goal')).toBeNull();
    expect(auth.isSignedIn).not.toHaveBeenCalled();
    await settleApp();
    expect(screen.getByLabelText('Add goal')).toBeTruthy();
    expect(screen.getByText('Welcome Ada Lovelace')).toBeTruthy();
  });

  // Each opener is the label to press, and opened finds something visible only while that layer is
  // open. The home screen has no opener, and its opened gives null, so the last check on it passes
  // trivially there.
  it.each([
    { on: 'the detail page', opener: 'Sail', opened: () => screen.queryByText('All of Sail') },
    {
      on: 'the open drawer',
      opener: 'Open navigation menu',
      opened: () => screen.queryByLabelText('Sign Out'),
    },
    {
      on: 'the open goal sheet',
      opener: 'Add goal',
      opened: () => screen.queryByLabelText('Enter your Goal'),
    },
    { on: 'the home screen', opener: undefined, opened: () => null },
  ])('Android back on $on closes it, and leaves the app only from home', async (step) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    const { registry } = registryWith(true, ['Sail']);
    render(<MyApp registry={registry} />);
    await settleApp();
    if (step.opener !== undefined) {
      fireEvent.press(screen.getByLabelText(step.opener));
      await settleApp();
      // Proves that the layer really opened; otherwise the null check after the back press would
      // pass without anything having closed.
      expect(step.opened()).not.toBeNull();
    }
    // Emits the event that a press of the Android back button sends to JavaScript.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    // Whatever closes animates out first.
    act(() => jest.advanceTimersByTime(1000));
    await settleApp();
    // One exit from home and none from an open layer, so a single press must not both close a
    // layer and leave the app.
    expect(exitApp).toHaveBeenCalledTimes(step.opener === undefined ? 1 : 0);
    expect(step.opened()).toBeNull();
    // Never the plain sign-in page, where signing in would not reach the home screen.
    expect(screen.getByLabelText('Add goal')).toBeTruthy();
    expect(screen.getByLabelText('Sail')).toBeTruthy();
  });

  it.each([
    { who: 'nobody is signed in', signedIn: false, first: 'Sign In with Google', then: null },
    {
      who: 'a sign-in is kept',
      signedIn: true,
      first: 'Opening your milestones',
      then: 'Welcome Ada Lovelace',
    },
  ])(
    "with the status check started before it, the first build draws the gate's page when $who",
    async ({ signedIn, first, then }) => {
      const { registry, auth } = registryWith(signedIn, ['Sail']);
      // Started before anything is mounted, as prepareMyApp of the shell does. Settling then lets
      // the check finish, without act because there is no tree to update.
      startStatusCheck(registry);
      await settle();
      expect(auth.isSignedIn).toHaveBeenCalledTimes(1);
      // No settling: only what the first build and its commit drew.
      render(<MyApp registry={registry} />);
      expect(screen.getByLabelText(first)).toBeTruthy();
      await settleApp();
      // The count stays at one, so mounting the gate afterwards reuses the earlier check instead
      // of starting its own.
      expect(auth.isSignedIn).toHaveBeenCalledTimes(1);
      // The kept sign-in is still welcomed, though the check ran before the gate was built.
      expect(screen.queryByText(/Welcome/)?.props.children ?? null).toBe(then);
    },
  );

  it('shows the sign-in screen, and no milestones are read, when nobody is signed in', async () => {
    const { registry, repo } = registryWith(false, ['Sail']);
    render(<MyApp registry={registry} />);
    await settleApp();
    expect(screen.getAllByLabelText('Sign In with Google').length).toBeGreaterThan(0);
    // The milestone bloc sends its read on first lookup, so no call here means that the signed-out
    // screens never look it up.
    expect(repo.getMilestones).not.toHaveBeenCalled();
  });
});
