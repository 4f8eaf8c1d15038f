/*
 * Drives the host with a real `TestAccountChooser`: a test calls `choose()`, works the dialog as a
 * user would and awaits the promise that call returned. The focus modules are mocked, so Escape is
 * played by calling the callbacks the dialog registered. Fake timers are in force during each test
 * because the dialog leaves the tree only after its closing animation, which `expectClosed` skips
 * through.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  DEFAULT_TEST_ACCOUNT,
  TestAccountChooser,
} from '../../../data/google_sign_in/test_account_chooser';
import { type TestAccount } from '../../../domain/entities/test_account';
import { GoogleSignInHost } from '../google_sign_in_host';

const TITLE = 'Local test sign-in';

// The browser's focus scope is tested in Chromium; here it is the wiring that counts.
const mockEscapeListeners = new Set<() => void>();
jest.mock('../../../../../core/presentation/focused_element', () => ({
  focusedElement: () => null,
}));
// Holds each `onEscape` from the start of its trap until `end`, so the size of the set tells
// whether a trap is still in force. Jest hoists this call above the imports and lets its factory
// use outer variables only when their names begin with `mock`.
jest.mock('../../../../../core/presentation/dialog_focus', () => ({
  trapDialogFocus: (_container: unknown, onEscape: () => void) => {
    mockEscapeListeners.add(onEscape);
    return {
      setBackgroundHidden: () => undefined,
      end: () => mockEscapeListeners.delete(onEscape),
    };
  },
}));

/**
 * Does nothing while no trap is registered, which is the case before the first request.
 */
function pressEscape() {
  act(() => mockEscapeListeners.forEach((onEscape) => onEscape()));
}

/** Android's back button, as the platform hands it to the handlers registered for it. */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

function renderHost() {
  const chooser = new TestAccountChooser();
  render(
    <PaperProvider>
      <GoogleSignInHost chooser={chooser} />
    </PaperProvider>,
  );
  return chooser;
}

/** Asks for an account as a sign-in does, and waits for the dialog; gives the pending answer. */
async function ask(chooser: TestAccountChooser): Promise<{ answer: Promise<TestAccount | null> }> {
  // The first value only satisfies the compiler, which does not count an assignment made inside
  // the `act` callback as certain.
  let answer: Promise<TestAccount | null> = Promise.resolve(null);
  act(() => {
    answer = chooser.choose();
  });
  await screen.findByText(TITLE);
  // Wrapped: an async function would otherwise wait for the answer itself.
  return { answer };
}

/** The dialog is gone once its closing animation has run. */
function expectClosed() {
  // Wrapped in `act` so that the state change at the end of the animation is rendered before the
  // query looks for the title.
  act(() => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.queryByText(TITLE)).toBeNull();
}

describe('GoogleSignInHost', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  // Real timers come back after each test, so that a faked clock does not leak into the next one.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows nothing until a sign-in asks, then the labelled local chooser', async () => {
    const chooser = renderHost();
    expect(screen.queryByText(TITLE)).toBeNull();

    await ask(chooser);

    expect(
      screen.getByText('Firebase Auth emulator — no real Google account is used'),
    ).toBeTruthy();
    expect(screen.getByText('Test User')).toBeTruthy();
    expect(screen.getByText('test.user@example.com')).toBeTruthy();
  });

  it('picks an account', async () => {
    const chooser = renderHost();
    const { answer } = await ask(chooser);

    fireEvent.press(screen.getByText('test.user@example.com'));

    // `toBe` asks for the very object the chooser offered, not an equal copy.
    await expect(answer).resolves.toBe(DEFAULT_TEST_ACCOUNT);
    expectClosed();
  });

  it('adds an account, which can then be picked and is there for the next sign-in', async () => {
    const chooser = renderHost();
    const { answer } = await ask(chooser);

    fireEvent.press(screen.getByText('Add account'));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Grace Hopper');
    // The refused address makes `submit` show the problem and return before `add`. The form
    // therefore stays open with the name still filled in, and only the address is typed again.
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'not-an-address');
    fireEvent.press(screen.getByLabelText('Add'));
    expect(screen.getByText('Enter an e-mail address.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'grace@example.com');
    fireEvent.changeText(screen.getByLabelText('Photo link'), 'data:image/png;base64,AAAA');
    fireEvent.press(screen.getByLabelText('Add'));
    fireEvent.press(await screen.findByText('grace@example.com'));

    // The new account's uid is `local-` followed by its address.
    await expect(answer).resolves.toEqual({
      uid: 'local-grace@example.com',
      name: 'Grace Hopper',
      email: 'grace@example.com',
      photoUrl: 'data:image/png;base64,AAAA',
    });
    expectClosed();
    // The second request goes to the same chooser, so the added account has to outlive the sign-in
    // that created it.
    await ask(chooser);
    expect(screen.getByText('Grace Hopper')).toBeTruthy();
    expect(screen.getByText('test.user@example.com')).toBeTruthy();
  });

  it('gives no account on Cancel', async () => {
    const chooser = renderHost();
    const { answer } = await ask(chooser);

    fireEvent.press(screen.getByLabelText('Cancel'));

    await expect(answer).resolves.toBeNull();
    expectClosed();
  });

  it.each([
    { key: 'Escape', press: pressEscape },
    { key: 'the back button', press: pressBack },
  ])('gives no account on $key, as Cancel does, and leaves the form closed', async ({ press }) => {
    const chooser = renderHost();
    // Pressed before any request, the key must neither register a trap nor answer the request that
    // follows.
    press();
    expect(mockEscapeListeners.size).toBe(0);
    const { answer } = await ask(chooser);
    // Opening the form sets the host's `adding` state. The host stays mounted between requests, so
    // unless cancelling resets that state, the next dialog would open with the form showing.
    fireEvent.press(screen.getByText('Add account'));
    expect(screen.getByLabelText('Name')).toBeTruthy();

    press();

    await expect(answer).resolves.toBeNull();
    expectClosed();
    expect(mockEscapeListeners.size).toBe(0);
    const next = await ask(chooser);
    expect(screen.queryByLabelText('Name')).toBeNull();
    fireEvent.press(screen.getByText('test.user@example.com'));
    await expect(next.answer).resolves.toBe(DEFAULT_TEST_ACCOUNT);
  });
});
