import { type BrowserContext } from 'playwright-core';
import { freshBrowserPerJourney } from './support/journey_session';
import { signInButton } from './support/journey_steps';

const session = freshBrowserPerJourney();

const headline = 'This browser is not letting Strivola keep milestones here.';

/**
 * Serves the storage worker with `prelude` run before its own code, as a browser that refuses
 * its private file system would behave. The worker is the script that opens sync access handles.
 */
async function refuseStorageInWorker(context: BrowserContext, prelude: string): Promise<void> {
  await context.route('**/_expo/static/js/**/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    const isWorker = body.includes('createSyncAccessHandle');
    await route.fulfill({ response, body: isWorker ? `${prelude}\n${body}` : body });
  });
}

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
    await refuseStorageInWorker(app.context, prelude);
    await app.openApp();
    const alert = app.page.getByRole('alert');
    await alert.filter({ hasText: headline }).waitFor();
    expect(await alert.innerText()).toBe(headline);
    await app.page.getByText(/private or incognito window/).waitFor();
    const details = app.page.getByText(/^Details: /);
    expect(await details.innerText()).toContain(name);
    expect(await signInButton(app.page).count()).toBe(0);
    await app.screenshot(`unusable_storage_${name}`);
  });
});
