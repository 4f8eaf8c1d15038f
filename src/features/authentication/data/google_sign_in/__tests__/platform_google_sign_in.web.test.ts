/*
 * Tests the browser adapter in a DOM without contacting Google: a fake identity object takes the
 * place of what the script would define, and the tests fire the script tag's load and error
 * handlers by hand. A typical test starts a sign-in without awaiting it, finishes the script load,
 * and then awaits the result; awaiting earlier would hang. The adapter keeps its script load in
 * module state, so only its type is imported here and each test loads its own copy of the module.
 */
import { type createPlatformGoogleSignIn as Create } from '../platform_google_sign_in.web';

const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

interface Moment {
  notDisplayed?: boolean;
  skipped?: boolean;
  dismissedReason?: string;
}

/**
 * A stand-in for Google Identity Services: `prompt` reports the given moment and then, when a
 * credential is given, hands it to the callback.
 */
function identityServices(moment: Moment, credential?: string) {
  // Does nothing until `initialize` stores the adapter's callback, so a credential reaches the
  // adapter only if it initializes before it prompts.
  let callback: (response: { credential?: string }) => void = () => {};
  const identity = {
    initialize: jest.fn((config: { callback: typeof callback }) => {
      callback = config.callback;
    }),
    // The moment first: a dismissal that returned a credential must not count as a cancel.
    prompt: jest.fn((listener: (notification: unknown) => void) => {
      // Flags missing from `moment` read as false, so an empty moment `{}` reports nothing that
      // would end the sign-in.
      listener({
        isNotDisplayed: () => moment.notDisplayed === true,
        isSkippedMoment: () => moment.skipped === true,
        isDismissedMoment: () => moment.dismissedReason !== undefined,
        getDismissedReason: () => moment.dismissedReason ?? '',
      });
      if (credential !== undefined) callback({ credential });
    }),
  };
  return identity;
}

/** The adapter from a fresh module: the script is loaded once per page, so once per module. */
function freshAdapter(): typeof Create {
  let create: typeof Create | undefined;
  // The callback runs synchronously in its own module registry, so `create` is set by the check
  // below and the copy starts with no script load remembered.
  jest.isolateModules(() => {
    ({ createPlatformGoogleSignIn: create } = jest.requireActual<{
      createPlatformGoogleSignIn: typeof Create;
    }>('../platform_google_sign_in.web'));
  });
  if (create === undefined) throw new Error('not loaded');
  return create;
}

/** Finishes loading the script tag the adapter added, with `identity` as what it defines. */
async function loadScript(identity: ReturnType<typeof identityServices> | undefined) {
  const script = await waitForScript();
  // Has to be set before `onload` fires, because the adapter's handler reads `window.google` at
  // that moment.
  window.google = identity === undefined ? undefined : { accounts: { id: identity } };
  script.onload?.(new Event('load'));
}

async function waitForScript(): Promise<HTMLScriptElement> {
  // Each try yields only to pending promise callbacks, not to timers, so a missing tag fails after
  // 50 quick turns.
  for (let tries = 0; tries < 50; tries += 1) {
    const script = document.head.querySelector<HTMLScriptElement>(
      `script[src="${GIS_SCRIPT_URL}"]`,
    );
    if (script !== null) return script;
    await Promise.resolve();
  }
  throw new Error('No script tag was added.');
}

afterEach(() => {
  // A tag left in the head would be found by the next test's `waitForScript`, which would then
  // fire the handlers of an old adapter.
  document.head.innerHTML = '';
  window.google = undefined;
});

describe('createPlatformGoogleSignIn in the browser', () => {
  it('refuses to start without a web client id', async () => {
    await expect(freshAdapter()(undefined).signIn()).rejects.toThrow(
      'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set.',
    );
    // The client id is checked before the load starts, so no tag is added.
    expect(document.head.querySelector('script')).toBeNull();
  });

  it('gives the ID token of the chosen account and no access token', async () => {
    const identity = identityServices({ dismissedReason: 'credential_returned' }, 'eyJ.id-token');
    const signingIn = freshAdapter()('web-client.apps.googleusercontent.com').signIn();
    await loadScript(identity);
    const account = await signingIn;
    expect(identity.initialize).toHaveBeenCalledWith(
      expect.objectContaining({ client_id: 'web-client.apps.googleusercontent.com' }),
    );
    await expect(account?.authentication()).resolves.toEqual({
      accessToken: null,
      idToken: 'eyJ.id-token',
    });
  });

  it.each([
    ['the prompt could not be shown', { notDisplayed: true }],
    ['the prompt was skipped', { skipped: true }],
    ['the user closed the prompt', { dismissedReason: 'cancel_called' }],
  ])('gives no account when %s', async (_name, moment) => {
    const signingIn = freshAdapter()('id').signIn();
    await loadScript(identityServices(moment));
    await expect(signingIn).resolves.toBeNull();
  });

  it('fails when the script defines no identity services', async () => {
    const signingIn = freshAdapter()('id').signIn();
    await loadScript(undefined);
    await expect(signingIn).rejects.toThrow('Google Identity Services did not load.');
  });

  it('fails when the script cannot be loaded, and tries again on the next sign-in', async () => {
    const create = freshAdapter();
    const first = create('id').signIn();
    (await waitForScript()).onerror?.(new Event('error'));
    await expect(first).rejects.toThrow(`Could not load ${GIS_SCRIPT_URL}.`);

    // The failed tag stays in the head, and `waitForScript` takes the first match, so it must go
    // before the retry's tag can be found.
    document.head.innerHTML = '';
    // Uses the same `create` on purpose: a fresh adapter would have no failed load to recover
    // from.
    const second = create('id').signIn();
    await loadScript(identityServices({}, 'eyJ.second'));
    expect((await (await second)?.authentication())?.idToken).toBe('eyJ.second');
  });
});
