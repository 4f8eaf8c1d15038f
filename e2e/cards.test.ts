/*
 * Opens and swipes away cards on a home screen seeded with numbered milestones, checking the list
 * by its titles after each journey. One test goes to the detail screen and back through the
 * browser's history, the other removes cards and reloads to see that the removal was stored.
 */
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  card,
  closeDeletedSnackBar,
  expectCardTitles,
  milestoneList,
  onScreenText,
  snackBar,
  swipe,
} from './support/journey_steps';
import { openSignedInWithMilestones } from './support/seeded_home';

const session = freshBrowserPerJourney();

describe('cards', () => {
  it('opens a card in the detail screen and comes back to the same list with browser back', async () => {
    const app = session();
    const { page } = app;
    // Keeps the seeded titles, so that the list after going back can be compared with the one at
    // the start.
    const seeded = await openSignedInWithMilestones(app, 4);

    await card(page, 'Milestone 3').click();

    await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
    // The home screen stays mounted under the detail screen, hidden.
    await onScreenText(page, 'Milestone 3').waitFor();
    await onScreenText(page, 'Step 3: do the next small thing.').waitFor();
    expect(await milestoneList(page).isVisible()).toBe(false);
    // An empty task-switcher label leaves the tab title as it is.
    expect(await page.title()).toBe('Strivola');

    await page.goBack();

    await expectCardTitles(page, seeded);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await onScreenText(page, 'Step 3: do the next small thing.').count()).toBe(0);
    expectNoErrors(app.first.log);
  });

  it('removes cards swiped left and right, and they stay removed after a reload', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 5);

    // The sign gives the direction: -300 drags to the left, 300 to the right.
    await swipe(page, card(page, 'Milestone 2'), -300);
    await swipe(page, card(page, 'Milestone 4'), 300);

    const rest = ['Milestone 1', 'Milestone 3', 'Milestone 5'];
    await expectCardTitles(page, rest);

    await closeDeletedSnackBar(page);
    await page.reload();
    // Waits for the restored sign-in to be announced before the list is read again.
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardTitles(page, rest);
    expectNoErrors(app.first.log);
  });
});
