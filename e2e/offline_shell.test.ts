import { type Page } from 'playwright-core';
import { chatServerPerJourney } from './support/chat_server';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  card,
  expectCardTitles,
  onScreenText,
  signInButton,
  snackBar,
  submitGoal,
} from './support/journey_steps';
import { openSignedInWithMilestones } from './support/seeded_home';

const chat = chatServerPerJourney();

const session = freshBrowserPerJourney();

const OFFLINE_TEXT =
  /^HttpClientException \[connection error\]: The connection errored: Failed to fetch\s+Error: TypeError: Failed to fetch$/;

/** Waits until the page's service worker is active, that is, has kept every file of the app. */
async function appKeptForOffline(page: Page): Promise<string> {
  // Plain enough to survive the test transform unchanged: it runs in the page.
  return page.evaluate(() =>
    navigator.serviceWorker.ready.then((registration) =>
      registration.active ? registration.active.scriptURL : '',
    ),
  );
}

describe('the app without a network', () => {
  it('opens offline after one visit, with the milestones readable and generation failing', async () => {
    const app = session();
    const { page, context } = app;
    const seeded = await openSignedInWithMilestones(app, 2);
    expect(await appKeptForOffline(page)).toBe(`${app.origin}/sw.js`);

    await context.setOffline(true);
    await page.reload();

    // The sign-in was kept on the device too: the home screen, not the sign-in screen.
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardTitles(page, seeded);
    expect(await signInButton(page).count()).toBe(0);
    // The detail page opens from the kept copy too.
    await card(page, seeded[1]).click();
    await onScreenText(page, 'Step 2: do the next small thing.').waitFor();
    await page.goBack();

    await submitGoal(page, 'Learn to juggle');
    await snackBar(page, OFFLINE_TEXT).waitFor({ timeout: 30_000 });
    await expectCardTitles(page, seeded);
    expect(chat.posts()).toEqual([]);
    await app.screenshot('offline_generation_failed');

    // Back online, the same page generates again.
    await context.setOffline(false);
    await submitGoal(page, 'Learn to juggle');
    await expectCardTitles(page, [...seeded, 'Learn to juggle']);
    expect(app.first.log.pageErrors).toEqual([]);
  });

  it('opens a deep link offline, with the page kept by the first visit', async () => {
    const app = session();
    const { page, context } = app;
    await app.openApp();
    await signInButton(page).waitFor();
    await appKeptForOffline(page);

    await context.setOffline(true);
    await page.goto(`${app.origin}/sign-in`);
    await signInButton(page).waitFor();
    expectNoErrors(app.first.log);
  });
});
