/*
 * Opens the app in a browser whose storage worker has been crippled, and checks the message shown
 * in place of sign-in. Each table row holds a case title, the script run ahead of the worker's
 * code, and the error name expected in the details.
 */
import { freshBrowserPerJourney } from './support/journey_session';
import { signInButton } from './support/journey_steps';
import { serveStorageWorkerWith } from './support/storage_worker';

const session = freshBrowserPerJourney();

const headline = 'This browser is not letting Strivola keep milestones here.';

describe('a browser whose private file system cannot be used', () => {
  it.each([
    [
      'refuses the private file system (a private window)',
      `navigator.storage.getDirectory = () =>
        Promise.reject(new DOMException('The request is not allowed by the user agent or the platform in the current context.', 'SecurityError'));`,
      'SecurityError',
    ],
    [
      'has no synchronous access handles',
      `delete FileSystemFileHandle.prototype.createSyncAccessHandle;`,
      'DocumentsDirectoryError',
    ],
  ])('when it %s, says so in plain words, with the details below', async (_case, prelude, name) => {
    const app = session();
    // Routed before the app opens, because the worker script must be intercepted on its first
    // fetch.
    await serveStorageWorkerWith(app.context, prelude);
    await app.openApp();
    const alert = app.page.getByRole('alert');
    await alert.filter({ hasText: headline }).waitFor();
    // The filter above matches part of a text; equality shows that the alert holds the headline
    // alone, with the advice and details outside it.
    expect(await alert.innerText()).toBe(headline);
    await app.page.getByText(/private or incognito window/).waitFor();
    const details = app.page.getByText(/^Details: /);
    expect(await details.innerText()).toContain(name);
    expect(await signInButton(app.page).count()).toBe(0);
    await app.screenshot(`unusable_storage_${name}`);
  });
});
