/*
 * Follows start-up from its ordered steps to what the user sees. runStartup is tested alone with
 * recorded steps, then main is run with fake steps and a fake platform, and the root it registers
 * is rendered. Several things finish independently: the steps, the fonts, the screens' code and
 * the opening of the store. Deferred promises hold one of them back at a time, so that the tests
 * can look at the state in between. A failure in a step or in a store replaces the application
 * with a failure page.
 */
import { act, render, screen } from '@testing-library/react-native';
import { type ComponentType } from 'react';
import { Text } from 'react-native';
import { type AppShell } from '../app_shell_types';
import { createBootRoot } from '../core/presentation/boot_root';
import { storeInUseText } from '../core/presentation/startup_failure_screen';
import { main, type MainPorts } from '../main';
import { MyApp } from '../my_app';
import { runStartup, type StartupSteps } from '../startup';
import { LockHeldError, type StoreRoot } from '../store';
import { deferred, settle } from '../test_support/deferred';

// Jest hoists this call above the imports, so the factory may not use the imported Text and
// fetches its own through requireActual. The fixed text is what the tests look for to tell whether
// the root is on screen.
jest.mock('../my_app', () => ({
  MyApp: () => {
    const { Text: MockText } = jest.requireActual<{ Text: ComponentType<{ children: string }> }>(
      'react-native',
    );
    return <MockText>the application root</MockText>;
  },
}));

// The real steps reach Firebase and the file system; each test passes its own.
jest.mock('../startup_steps', () => ({ productionStartupSteps: jest.fn() }));

/**
 * The root is only passed along and compared by identity, so it needs none of the real members.
 */
const storeRoot = { name: 'root' } as unknown as StoreRoot;

/**
 * Without arguments every step succeeds and the stores count as opened. failAt picks the one step
 * that throws, by default with the message made of its name and "failed".
 */
function steps(
  failAt?: keyof StartupSteps,
  failure?: Error,
  storesOpened: Promise<void> = Promise.resolve(),
) {
  const order: string[] = [];
  const step =
    <T,>(name: keyof StartupSteps, result: T) =>
    async () => {
      // The name is recorded before the step waits or throws, so order lists the steps that were
      // started, the failing one included.
      order.push(name);
      await Promise.resolve();
      if (name === failAt) throw failure ?? new Error(`${name} failed`);
      return result;
    };
  const openFailureListeners: ((error: unknown) => void)[] = [];
  const started = {
    signedIn: false,
    storesOpened,
    // The returned unsubscriber does nothing, so a listener stays in the list and failStoreOpening
    // can reach it for the rest of the test.
    watchStoreOpenFailures: (listener: (error: unknown) => void) => {
      openFailureListeners.push(listener);
      return () => undefined;
    },
  };
  // readFirebaseOptions is the one synchronous step and ignores failAt, so naming it there would
  // make nothing fail.
  const made: StartupSteps = {
    readFirebaseOptions: () => {
      order.push('readFirebaseOptions');
      return { projectId: 'demo-strivola' };
    },
    initializeFirebase: step('initializeFirebase', undefined),
    activateAppCheck: step('activateAppCheck', undefined),
    openStoreRoot: step('openStoreRoot', storeRoot),
    initializeDependencies: jest.fn(step('initializeDependencies', started)),
  };
  /** What the repository does when a later account's store cannot be opened. */
  const failStoreOpening = (error: unknown) => openFailureListeners.forEach((l) => l(error));
  return { made, order, failStoreOpening };
}

const allSteps = [
  'readFirebaseOptions',
  'initializeFirebase',
  'activateAppCheck',
  'openStoreRoot',
  'initializeDependencies',
];

describe('runStartup', () => {
  it('runs the steps in order, hands the store root on, and shows the root last, waiting for it', async () => {
    const { made, order } = steps();
    await runStartup(
      made,
      async () => {
        // Two entries around a wait show that runStartup awaits the function it is given: "shown"
        // would be absent if it returned after merely calling it.
        order.push('show');
        await Promise.resolve();
        order.push('shown');
      },
      jest.fn(),
    );
    expect(order).toEqual([...allSteps, 'show', 'shown']);
    // What initializeDependencies receives is a promise of the store root, not the root itself.
    // That lets the wiring begin while the root is still being opened.
    const [[given]] = jest.mocked(made.initializeDependencies).mock.calls;
    await expect(given).resolves.toBe(storeRoot);
  });

  it.each(['initializeFirebase', 'activateAppCheck', 'initializeDependencies'] as const)(
    'stops at a failing %s and never shows the root',
    async (failAt) => {
      const { made, order } = steps(failAt);
      const show = jest.fn();
      await expect(runStartup(made, show, jest.fn())).rejects.toThrow(`${failAt} failed`);
      // The slice ends after the failing step. For activateAppCheck, at index 2, it is slice(0,
      // 3), so openStoreRoot must not have been started by then.
      expect(order).toEqual(allSteps.slice(0, allSteps.indexOf(failAt) + 1));
      expect(show).not.toHaveBeenCalled();
    },
  );

  it('ends with a failure to open the store root, which the first screen does not wait for', async () => {
    const { made, order } = steps('openStoreRoot');
    const show = jest.fn();
    await expect(runStartup(made, show, jest.fn())).rejects.toThrow('openStoreRoot failed');
    // All five names appear because the failed opening travels on as a promise, and the faked
    // initializeDependencies never looks at it. The root is therefore shown once before runStartup
    // rejects.
    expect(order).toEqual(allSteps);
    expect(show).toHaveBeenCalledTimes(1);
  });
});

type Shown = { Root: ComponentType };

/** The platform, with the screens' code given at once or, with `arrives`, once that settles. */
function ports(overrides: Partial<MainPorts> = {}, arrives?: Promise<void>) {
  // Stays empty until main registers a root, which lets registered() tell "not yet" from "done" by
  // throwing.
  const shown: Partial<Shown> = {};
  const shell: AppShell = {
    register: (root) => {
      shown.Root = root;
    },
    createBootRoot,
    MyApp,
    prepareMyApp: jest.fn(),
  };
  const made: MainPorts = {
    // Without arrives the shell is returned directly, not as a promise, as on a platform with a
    // single bundle. With it, main has to wait for the code.
    loadAppShell: () => (arrives === undefined ? shell : arrives.then(() => shell)),
    loadFonts: jest.fn(() => Promise.resolve()),
    ...overrides,
  };
  const registered = () => {
    if (shown.Root === undefined) throw new Error('No root was registered.');
    return shown.Root;
  };
  return { made, registered, shell };
}

describe('main', () => {
  it("registers the root once the screens' code has arrived, while start-up runs", async () => {
    const { made, order } = steps();
    const code = deferred<void>();
    const { made: platform, registered } = ports({}, code.promise);
    // main is deliberately not awaited, since it cannot finish before the code resolved below has
    // arrived.
    const done = main(() => made, platform);
    await act(settle);
    // Every step has run although no screen code exists yet, so start-up does not depend on the
    // shell.
    expect(order).toEqual(allSteps);
    expect(registered).toThrow('No root was registered.');
    await act(async () => {
      code.resolve();
      await done;
    });
    const Registered = registered();
    render(<Registered />);
    expect(screen.getByText('the application root')).toBeTruthy();
  });

  it('shows the root while the milestone store still opens', async () => {
    const opened = deferred<void>();
    const { made } = steps(undefined, undefined, opened.promise);
    const { made: platform, registered } = ports();
    let finished = false;
    const done = main(() => made, platform).then(() => {
      finished = true;
    });
    // Nothing has been awaited since main was called, so this throws unless registration happens
    // in main's synchronous part.
    const Registered = registered();
    render(<Registered />);
    await act(settle);
    expect(screen.getByText('the application root')).toBeTruthy();
    // The root is visible but main is still pending: it ends only after the store has opened,
    // which is how it can still react to a failed opening.
    expect(finished).toBe(false);
    await act(async () => {
      opened.resolve();
      await done;
    });
    expect(screen.getByText('the application root')).toBeTruthy();
  });

  // fontsLate holds the fonts back, so that the failure arrives before the root could be drawn.
  // The other case draws the root first and then has to take it away.
  it.each([
    ['after the root is shown', false],
    ['before the root could be shown', true],
  ])(
    'puts the failure page in place of everything when the store fails to open %s',
    async (_case, fontsLate) => {
      // The spy keeps the expected log out of the test output and records its arguments.
      const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const opened = deferred<void>();
      const fonts = deferred<void>();
      const { made } = steps(undefined, undefined, opened.promise);
      const { made: platform, registered } = ports({ loadFonts: () => fonts.promise });
      const done = main(() => made, platform);
      const Registered = registered();
      render(<Registered />);
      if (!fontsLate) fonts.resolve();
      await act(settle);
      expect(screen.queryByText('the application root') !== null).toBe(!fontsLate);
      const failure = new LockHeldError('/milestone.lock');
      // The order matters for the late fonts: the store fails first and the failure is given time
      // to be handled, then the fonts become ready. That must not bring the root back over the
      // failure page. In the other case the fonts are resolved already, and resolving them again
      // has no effect.
      await act(async () => {
        opened.reject(failure);
        await settle();
        fonts.resolve();
        await done;
      });
      expect(screen.getByRole('alert')).toHaveTextContent(storeInUseText, { exact: true });
      expect(screen.queryByText('the application root')).toBeNull();
      expect(error).toHaveBeenCalledWith(
        'Start-up failed; the application is replaced by the failure page.',
        failure,
      );
      error.mockRestore();
    },
  );

  // The last column is the number of logged errors: 1 for the code alone, 2 when the failed
  // initializeFirebase is logged as well.
  it.each([
    ['while start-up runs on', undefined, 1],
    ['after start-up has failed', 'initializeFirebase' as const, 2],
  ])("logs a failure to load the screens' code %s, and ends", async (_case, failAt, logged) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { made } = steps(failAt);
    const loadFailure = new Error('Loading chunk app_shell failed.');
    const { made: platform, registered } = ports({}, Promise.reject(loadFailure));
    // main resolves even here. With no screens' code there is no root to draw a failure page on,
    // so the log is the only trace.
    await expect(main(() => made, platform)).resolves.toBeUndefined();
    expect(registered).toThrow('No root was registered.');
    expect(error).toHaveBeenCalledTimes(logged);
    // The calls are flattened because the load error may be any argument of either call.
    expect(error.mock.calls.flat()).toContain(loadFailure);
    error.mockRestore();
  });

  it('registers a root at once that shows nothing until start-up has finished', async () => {
    const { made } = steps();
    const { made: platform, registered, shell } = ports();
    const done = main(() => made, platform);
    const Registered = registered();
    render(<Registered />);
    // What the real root reads at its first build starts before it is shown.
    jest.mocked(shell.prepareMyApp).mockImplementation(() => expect(screen.toJSON()).toBeNull());
    // The registered root renders nothing, rather than a placeholder, for as long as start-up
    // runs.
    expect(screen.toJSON()).toBeNull();
    expect(shell.prepareMyApp).not.toHaveBeenCalled();
    // Awaiting inside act lets React apply the switch to the real root before the assertions.
    await act(async () => done);
    expect(screen.getByText('the application root')).toBeTruthy();
    expect(shell.prepareMyApp).toHaveBeenCalledTimes(1);
  });

  it('loads the fonts alongside start-up and shows the root only once they are ready', async () => {
    const { made, order } = steps();
    const fonts = deferred<void>();
    const { made: platform, registered } = ports({
      loadFonts: jest.fn(() => {
        order.push('loadFonts');
        return fonts.promise;
      }),
    });
    const done = main(() => made, platform);
    const Registered = registered();
    render(<Registered />);
    await act(settle);
    // loadFonts comes before the first step, so the fonts load during start-up instead of adding
    // their time to its end.
    expect(order).toEqual(['loadFonts', ...allSteps]);
    // All steps are finished by now; the fonts alone keep the screen empty.
    expect(screen.toJSON()).toBeNull();
    await act(async () => {
      fonts.resolve();
      await done;
    });
    expect(screen.getByText('the application root')).toBeTruthy();
  });

  // A held lock gets its own wording, while other errors are shown as their string form, name
  // included.
  it.each([
    ['the store is held by another tab', new LockHeldError('/milestone.lock'), storeInUseText],
    ['any other step fails', new Error('openStoreRoot failed'), 'Error: openStoreRoot failed'],
  ])('when %s, logs the failure and shows its text alone', async (_case, failure, text) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { made } = steps('openStoreRoot', failure);
    const { made: platform, registered } = ports();
    // Start-up has already failed before anything is rendered, so a root mounted late must pick up
    // the failure page and not an empty screen.
    await act(async () => main(() => made, platform));
    const Registered = registered();
    render(<Registered />);
    expect(screen.getByRole('alert')).toHaveTextContent(text, { exact: true });
    expect(screen.queryByText('the application root')).toBeNull();
    expect(error).toHaveBeenCalledWith(
      'Start-up failed; the application is replaced by the failure page.',
      failure,
    );
    error.mockRestore();
  });

  it("puts the failure page in place of the app when a later account's store cannot be opened", async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { made, failStoreOpening } = steps();
    const { made: platform, registered } = ports();
    await act(async () => main(() => made, platform));
    const Registered = registered();
    render(<Registered />);
    expect(screen.getByText('the application root')).toBeTruthy();
    const failure = new LockHeldError('/account-1/milestone.lock');
    // Both failures reach the listeners before React redraws. The first decides the page and is
    // the only one logged, hence the count of 1 below.
    await act(async () => {
      failStoreOpening(failure);
      failStoreOpening(new Error('a second failure adds nothing'));
      await settle();
    });
    expect(screen.getByRole('alert')).toHaveTextContent(storeInUseText, { exact: true });
    expect(screen.queryByText('the application root')).toBeNull();
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('createBootRoot', () => {
  it('switches every mounted boot root over to the real root', () => {
    const boot = createBootRoot();
    render(<boot.BootRoot />);
    expect(screen.toJSON()).toBeNull();
    // show takes a component, not an element. It is called after mounting, so the mounted boot
    // root has to be notified of the change; act flushes that update.
    act(() => boot.show(() => <Text>ready</Text>));
    expect(screen.getByText('ready')).toBeTruthy();
  });
});
