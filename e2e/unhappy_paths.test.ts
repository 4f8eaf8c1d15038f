/*
 * Drives a signed-in app through two chat service failures, a stopped server and a reply that
 * hangs, and checks that the milestone cards stay on screen and unchanged by them. Each test first
 * seeds numbered milestones and signs in, then breaks the service and submits a goal. The titles
 * the seeding returns are what the cards are compared with afterwards.
 */
import { chatServerPerJourney } from './support/chat_server';
import { eventually } from './support/eventually';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  card,
  expectCardTitles,
  onScreenText,
  snackBar,
  submitGoal,
  swipe,
} from './support/journey_steps';
import { openSignedInWithMilestones } from './support/seeded_home';

const chat = chatServerPerJourney();

const session = freshBrowserPerJourney();

describe('when the chat service fails', () => {
  it('keeps the cards readable and removable with the service down, and offers the goal back', async () => {
    const app = session();
    const { page } = app;
    const seeded = await openSignedInWithMilestones(app, 3);
    // Stopped once the three cards show, so the goal submitted next is what meets the dead server.
    await chat.stop();

    await submitGoal(page, 'Learn to juggle');

    // Queued behind the welcome and "Getting Milestone ...".
    await snackBar(page, /^HttpClientException \[connection error\]/).waitFor({ timeout: 30_000 });
    await expectCardTitles(page, seeded);
    // A count does not wait, so it is read after the error and the cards have shown.
    expect(await page.getByLabel('Loading milestones', { exact: true }).count()).toBe(0);

    await card(page, 'Milestone 2').click();
    await onScreenText(page, 'Step 2: do the next small thing.').waitFor();
    await page.goBack();
    // Removal has to work with the server still down: of the three seeded cards, 2 and 3 remain.
    await swipe(page, card(page, 'Milestone 1'), -300);
    await expectCardTitles(page, ['Milestone 2', 'Milestone 3']);

    await page.getByRole('button', { name: 'Add goal', exact: true }).click();
    const field = page.getByLabel('Enter your Goal', { exact: true });
    await field.waitFor();
    expect(await field.inputValue()).toBe('Learn to juggle');
    expect(app.first.log.pageErrors).toEqual([]);
  });

  it('shows the progress bar while a reply hangs, then the time-out text, and the cards all along', async () => {
    const app = session();
    const { page } = app;
    const seeded = await openSignedInWithMilestones(app, 2);
    chat().script({ hang: true });
    const bar = page.getByRole('progressbar', { name: 'Getting milestone', exact: true });
    // Absent before the goal is sent, so the wait below proves that the request brought it up.
    expect(await bar.count()).toBe(0);

    await submitGoal(page, 'Wait for it');

    await bar.waitFor();
    // Once the sheet has gone and the bar's sweep is under way, for people to look at.
    await page.getByRole('dialog', { name: 'New goal' }).waitFor({ state: 'detached' });
    const sweep = () =>
      bar.evaluate((element) =>
        Array.from(element.querySelectorAll('*')).map((part) => getComputedStyle(part).transform),
      );
    const first = await sweep();
    // Two reads can fall within one frame and match, so the comparison is retried until some part
    // has moved.
    await eventually(async () => expect(await sweep()).not.toEqual(first));
    await app.screenshot('hung_reply_progress_bar');
    await expectCardTitles(page, seeded);
    await snackBar(
      page,
      'HttpClientException [receive timeout]: The request took longer than 0:00:05.000000 to receive data. It was aborted.',
    ).waitFor({ timeout: 30_000 });
    await bar.waitFor({ state: 'detached' });
    await expectCardTitles(page, seeded);
    expectNoErrors(app.first.log);
  });
});
