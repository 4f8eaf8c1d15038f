import { type Page } from 'playwright-core';
import { eventually } from './support/eventually';
import { expectFocus, focusedControl } from './support/focus';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import { card, signInButton, snackBar } from './support/journey_steps';
import { openSignedInWithMilestones } from './support/seeded_home';

const session = freshBrowserPerJourney();

/** Presses Tab until the control called `name` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 12): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    if ((await focusedControl(page)).name === name) return;
  }
  throw new Error(`${limit} presses of Tab did not reach "${name}".`);
}

describe('focus after each change of screen', () => {
  it('goes to the home screen after signing in, and back to the sign-in button after signing out', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();
    // At start nothing holds the focus: the screen's one control takes it.
    await expectFocus(page, 'Sign In with Google');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Local test sign-in' }).waitFor();
    await expectFocus(page, 'Test User test.user@example.com');
    await page.keyboard.press('Enter');

    await snackBar(page, 'Welcome Test User').waitFor();
    await expectFocus(page, 'Open navigation menu');

    await page.keyboard.press('Enter');
    await expectFocus(page, 'Sign Out');
    await page.keyboard.press('Enter');
    await signInButton(page).waitFor();
    await expectFocus(page, 'Sign In with Google');
    expectNoErrors(app.first.log);
  });

  it('goes to the heading of a detail screen, and back to the card it came from', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 5);

    await card(page, 'Milestone 4').focus();
    await page.keyboard.press('Enter');
    const heading = page.getByRole('heading', { name: 'Milestone 4', exact: true });
    await heading.waitFor();
    await eventually(async () =>
      expect(await heading.evaluate((element) => element === document.activeElement)).toBe(true),
    );
    // The heading is a place to start from, no stop of its own: Tab goes on to what follows.
    expect(await heading.getAttribute('tabindex')).toBe('-1');

    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, 'Share');
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, 'Back');
    await page.keyboard.press('Enter');
    await expectFocus(page, 'Milestone 4');

    // The browser's back returns there as well.
    await page.keyboard.press('Enter');
    await heading.waitFor();
    await page.goBack();
    await expectFocus(page, 'Milestone 4');
    expectNoErrors(app.first.log);
  });

  it('goes back to where it was after Dismiss of a snack bar', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 2);

    await card(page, 'Milestone 2').focus();
    await tabTo(page, 'Dismiss');
    await page.keyboard.press('Enter');
    await snackBar(page, 'Welcome Test User').waitFor({ state: 'hidden' });
    await expectFocus(page, 'Milestone 2');
    expectNoErrors(app.first.log);
  });

  it('leaves no control of the account chooser reachable while it fades out', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();
    await signInButton(page).click();
    await page.getByRole('dialog', { name: 'Local test sign-in' }).waitFor();
    // Once the dialog holds the focus, Escape is the dialog's.
    await expectFocus(page, 'Test User test.user@example.com');

    // Seen in the page itself, in the frame after Escape, while the dialog is still on screen
    // on its way out (the fade lasts 220 ms): a poll from outside could come too late.
    await page.evaluate(`(() => {
      window.__leaving = null;
      window.addEventListener('keydown', (event) => {
        if (event.key !== 'Escape') return;
        requestAnimationFrame(() => {
          const dialog = document.querySelector('[role="dialog"][aria-label="Local test sign-in"]');
          window.__leaving = dialog === null ? 'gone' : {
            outOfReach: dialog.closest('[inert]') !== null,
            focusInside: dialog.contains(document.activeElement),
          };
        });
      }, { capture: true, once: true });
    })()`);
    await page.keyboard.press('Escape');
    const leaving = await eventually(async () => {
      const seen = await page.evaluate('window.__leaving');
      expect(seen).not.toBeNull();
      return seen;
    });
    expect(leaving).toEqual({ outOfReach: true, focusInside: false });
    await page.keyboard.press('Tab');
    expect((await focusedControl(page)).dialog).toBeNull();

    await page
      .locator('[role="dialog"][aria-label="Local test sign-in"]')
      .waitFor({ state: 'detached' });
    await signInButton(page).waitFor();
    expectNoErrors(app.first.log);
  });
});
