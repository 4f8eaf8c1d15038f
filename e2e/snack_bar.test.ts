import { expectFocus } from './support/focus';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  card,
  deletedSnackBar,
  expectCardTitles,
  signInButton,
  signInWithTestAccount,
  snackBar,
} from './support/journey_steps';
import { queuedTasksRun } from './support/page_tasks';
import { openSignedInWithMilestones } from './support/seeded_home';

const session = freshBrowserPerJourney();

/** The welcome snack bar's display time, and the undo chance's. */
const WELCOME_MS = 5_000;
const UNDO_MS = 5_000;

describe('snack bars', () => {
  it('announce through a live region that is there before their text', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();
    await signInButton(page).waitFor();
    const region = page.getByRole('status');
    expect(await region.innerText()).toBe('');
    // Marked now, so that the region holding the text later is known to be this very element.
    await region.evaluate((element) => element.setAttribute('data-seen-empty', ''));

    await signInWithTestAccount(page);
    expect(await page.locator('[data-seen-empty]').innerText()).toBe('Welcome Test User');
    expect(await page.locator('[data-seen-empty]').getAttribute('aria-live')).toBe('polite');
    expectNoErrors(app.first.log);
  });

  it('stays while Dismiss has the focus, and times out once the focus has left', async () => {
    const app = session();
    const { page } = app;
    await page.clock.install();
    await app.openApp();
    await signInWithTestAccount(page);
    const welcome = snackBar(page, 'Welcome Test User');
    // The home screen takes the focus as it appears; from there the user goes to Dismiss.
    await expectFocus(page, 'Open navigation menu');
    await page.getByRole('button', { name: 'Dismiss', exact: true }).focus();

    // Once the hold has been rendered, the page's clock is moved on past the display time,
    // running every timer due by then.
    await queuedTasksRun(page);
    await page.clock.runFor(WELCOME_MS + 2_000);
    expect(await welcome.isVisible()).toBe(true);
    await expectFocus(page, 'Dismiss');

    await page.keyboard.press('Shift+Tab');
    await welcome.waitFor({ state: 'hidden', timeout: WELCOME_MS + 2_000 });
    expectNoErrors(app.first.log);
  });

  it('stays while the pointer is over it, and times out once it has left', async () => {
    const app = session();
    const { page } = app;
    await page.clock.install();
    await app.openApp();
    await signInWithTestAccount(page);
    const welcome = snackBar(page, 'Welcome Test User');
    await queuedTasksRun(page);
    // The pointer comes onto the bar once it has settled: a pointer resting where a later bar
    // appears does not hold that bar.
    await page.mouse.move(5, 200);
    await welcome.hover();

    await page.clock.runFor(WELCOME_MS + 2_000);
    expect(await welcome.isVisible()).toBe(true);

    await page.mouse.move(5, 200);
    await welcome.waitFor({ state: 'hidden', timeout: WELCOME_MS + 2_000 });
    expectNoErrors(app.first.log);
  });

  it('times out when it appears under a pointer that rests there', async () => {
    const app = session();
    const { page } = app;
    await page.clock.install();
    await openSignedInWithMilestones(app, 2);
    await queuedTasksRun(page);
    await page.clock.runFor(WELCOME_MS + 2_000);
    await snackBar(page, 'Welcome Test User').waitFor({ state: 'hidden' });
    // The pointer moves while no bar shows, then rests where the next one appears.
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    const resting = { x: width / 2, y: height - 30 };
    await page.mouse.move(resting.x, resting.y);
    await card(page, 'Milestone 1').focus();
    await page.keyboard.press('Delete');
    await deletedSnackBar(page).waitFor();
    await queuedTasksRun(page);
    const underPointer = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-focus-ring="dark"]') !== null,
      resting,
    );
    expect(underPointer).toBe(true);

    await page.clock.runFor(UNDO_MS + 2_000);
    await deletedSnackBar(page).waitFor({ state: 'hidden' });
    expectNoErrors(app.first.log);
  });

  it('keeps the undo chance open while Undo has the focus, for a keyboard or screen-reader user', async () => {
    const app = session();
    const { page } = app;
    await page.clock.install();
    const seeded = await openSignedInWithMilestones(app, 2);
    await card(page, 'Milestone 1').focus();
    await page.keyboard.press('Delete');
    await deletedSnackBar(page).waitFor();
    await page.getByRole('button', { name: 'Undo', exact: true }).focus();

    await queuedTasksRun(page);
    await page.clock.runFor(UNDO_MS + 2_000);
    expect(await deletedSnackBar(page).isVisible()).toBe(true);
    await expectFocus(page, 'Undo');
    await page.keyboard.press('Enter');
    await expectCardTitles(page, seeded);
    expectNoErrors(app.first.log);
  });
});
