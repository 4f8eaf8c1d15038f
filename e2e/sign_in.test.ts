import { type Page } from 'playwright-core';
import { eventually } from './support/eventually';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  cards,
  expectCardTitles,
  milestoneList,
  onScreenText,
  signInButton,
  signInWithTestAccount,
  snackBar,
} from './support/journey_steps';
import { openSignedInWithMilestones } from './support/seeded_home';

const session = freshBrowserPerJourney();

/** The sign-ins Firebase keeps in the page's local storage for the next start. */
function keptSignIns(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('firebase:authUser:')),
  );
}

describe('sign-in', () => {
  it('starts at the sign-in screen and signs in to an empty home screen', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();

    await page.getByRole('heading', { name: 'Strivola.', exact: true }).waitFor();
    await signInButton(page).waitFor();

    expect(await page.title()).toBe('Strivola');

    await signInButton(page).click();
    // While the account chooser is open the sign-in is under way: no second one can start.
    await page.getByRole('heading', { name: 'Local test sign-in', exact: true }).waitFor();
    expect(await signInButton(page).count()).toBe(0);
    // Under the dialog, hidden from assistive technology while the dialog is open.
    const signingIn = page
      .getByRole('progressbar', { name: 'Signing in', includeHidden: true })
      .filter({ visible: true });
    expect(await signingIn.count()).toBe(1);
    expect(await page.getByRole('progressbar', { name: 'Signing in' }).count()).toBe(0);
    await page.getByRole('button', { name: /^Test User / }).click();

    await snackBar(page, 'Welcome Test User').waitFor();
    await page.getByRole('button', { name: 'Add goal', exact: true }).waitFor();
    await milestoneList(page).waitFor();
    expect(await cards(page).count()).toBe(0);
    expect(await page.getByLabel('Loading milestones').count()).toBe(0);
    expect(await signInButton(page).count()).toBe(0);
    expect(await page.title()).toBe('Strivola');
    expectNoErrors(app.first.log);
  });

  it('reports a cancelled sign-in and lets the user try again', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();

    await signInButton(page).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    // Firebase refuses a Google credential without tokens; its code names the failure.
    await snackBar(page, /^\[firebase_auth\/argument-error\] \S/).waitFor();
    await signInButton(page).waitFor();
    expect(await milestoneList(page).count()).toBe(0);

    await signInWithTestAccount(page);
    await milestoneList(page).waitFor();
    expect(app.first.log.pageErrors).toEqual([]);
  });

  it('refuses a user without a photo, also at the next start', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();

    await signInButton(page).click();
    await page.getByRole('button', { name: 'Add account', exact: true }).click();
    await page.getByLabel('Name', { exact: true }).fill('No Photo');
    await page.getByLabel('E-mail', { exact: true }).fill('no.photo@example.com');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('button', { name: 'No Photo no.photo@example.com' }).click();

    await snackBar(page, 'The signed-in user has no photo address.').waitFor();
    await signInButton(page).waitFor();

    // Firebase keeps the user; the status check fails on it, logs that, and shows no screen
    // but the sign-in screen.
    await page.reload();
    await signInButton(page).waitFor();
    await eventually(() =>
      expect(app.first.log.consoleErrors.join('\n')).toContain(
        'The signed-in user has no photo address.',
      ),
    );
    expect(await snackBar(page, /^Welcome/).count()).toBe(0);
    expect(await milestoneList(page).count()).toBe(0);
    expect(app.first.log.pageErrors).toEqual([]);
  });

  it('keeps the user signed in across a reload, and signs out from the drawer', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();
    const name = await signInWithTestAccount(page);

    await page.reload();

    // The status check alone brings the home screen back: nobody picks an account again.
    await snackBar(page, `Welcome ${name}`).waitFor();
    await milestoneList(page).waitFor();
    expect(await page.getByRole('heading', { name: 'Local test sign-in' }).count()).toBe(0);
    expect(await keptSignIns(page)).toHaveLength(1);

    await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
    await onScreenText(page, name).waitFor();
    await page.getByRole('button', { name: 'Sign Out', exact: true }).click();

    await signInButton(page).waitFor();
    await page.getByRole('heading', { name: 'Strivola.', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Add goal' }).count()).toBe(0);

    // Signed out for good: a reload stays at the sign-in screen. It shows once the status
    // check has answered, and nothing is kept that a later restore could sign in from.
    await page.reload();
    await signInButton(page).waitFor();
    expect(await keptSignIns(page)).toEqual([]);
    expect(await signInButton(page).count()).toBe(1);
    expect(await milestoneList(page).count()).toBe(0);
    expectNoErrors(app.first.log);
  });

  it('shows the same cards at once when the user signs out and in again', async () => {
    const app = session();
    const { page } = app;
    const seeded = await openSignedInWithMilestones(app, 3);

    await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
    await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
    await signInWithTestAccount(page);

    expect(await page.getByLabel('Loading milestones').count()).toBe(0);
    await expectCardTitles(page, seeded);
    expectNoErrors(app.first.log);
  });
});
