import { deferred } from '../src/test_support/deferred';
import { CHAT_SERVER_KEY, chatServerPerJourney } from './support/chat_server';
import { eventually } from './support/eventually';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  card,
  cardTitles,
  closeDeletedSnackBar,
  expectCardTitles,
  snackBar,
  submitGoal,
  swipe,
} from './support/journey_steps';
import { openSignedInWithMilestones } from './support/seeded_home';

const INSTRUCTION =
  'You are an assistant specialized in breaking down user goals into detailed, achievable ' +
  'milestones. Provide step-by-step guidance.Also include a title seperately.';

// A fresh server per journey: a journey that fails midway leaves no scripted answer behind.
const chat = chatServerPerJourney();

const session = freshBrowserPerJourney();

const chatPosts = chat.posts;

/** The bodies the chat server received, as text. */
function postedBodies(): string[] {
  return chatPosts().map((request) => request.body.toString('utf8'));
}

/** The exact request body for a goal: compact JSON, members in this order. */
function chatBody(goal: string): string {
  return JSON.stringify({
    model: 'gpt-3.5-turbo',
    messages: [
      { role: 'system', content: INSTRUCTION },
      { role: 'user', content: goal },
    ],
    temperature: 0.7,
  });
}

describe('goals', () => {
  it('turns a goal typed in the sheet into a card at the end of the list', async () => {
    const app = session();
    const { page } = app;
    const seeded = await openSignedInWithMilestones(app, 2);
    const goal = 'Run "5 km" \\ without stopping — in ünder 8 weeks';
    chat().script({ content: 'Title: Run five kilometres\n\n1. Walk.\n2. Jog.\n3. Run.' });
    // With the welcome out of the way the progress shows at once: one that waits is dropped
    // when its request ends first.
    await page.getByRole('button', { name: 'Dismiss', exact: true }).click();

    await submitGoal(page, goal);

    const field = page.getByLabel('Enter your Goal', { exact: true });
    await field.waitFor({ state: 'hidden' });
    await snackBar(page, 'Getting Milestone ...').waitFor();
    await expectCardTitles(page, [...seeded, 'Run five kilometres']);

    const posts = chatPosts();
    expect(posts).toHaveLength(1);
    const [request] = posts;
    expect(request.url).toBe('/v1/chat/completions');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${CHAT_SERVER_KEY}`);
    expect(postedBodies()).toEqual([chatBody(goal)]);
    expectNoErrors(app.first.log);
  });

  it('sends an empty goal as it is', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 0);
    chat().script({ content: 'Title: Anything at all\n\n1. Choose a goal.' });

    await submitGoal(page, '');

    await page.getByLabel('Enter your Goal', { exact: true }).waitFor({ state: 'hidden' });
    await expectCardTitles(page, ['Anything at all']);
    expect(postedBodies()).toEqual([chatBody('')]);
    expectNoErrors(app.first.log);
  });

  it('adds the cards of goals in flight together in the order their replies arrive', async () => {
    const app = session();
    const { page } = app;
    const seeded = await openSignedInWithMilestones(app, 1);
    // The first reply is held until the second card is shown, however slow the machine.
    const firstReply = deferred<void>();
    chat().script({ until: firstReply.promise, content: 'Title: Asked first\n\nSlow reply.' });
    chat().script({ content: 'Title: Asked second\n\nQuick reply.' });

    await submitGoal(page, 'first goal');
    await submitGoal(page, 'second goal');

    await card(page, 'Asked second').waitFor();
    firstReply.resolve();
    expect(postedBodies()).toEqual([chatBody('first goal'), chatBody('second goal')]);
    // Each stored reply shows as a card as soon as it is handled, not only after a restart.
    const arrived = [...seeded, 'Asked second', 'Asked first'];
    await expectCardTitles(page, arrived);
    await page.reload();
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardTitles(page, arrived);
    expectNoErrors(app.first.log);
  });

  it('keeps the list and the store in step when cards are swiped around a new one', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 3);

    await swipe(page, card(page, 'Milestone 1'), -300);
    await expectCardTitles(page, ['Milestone 2', 'Milestone 3']);
    await submitGoal(page, 'Read a book');
    await expectCardTitles(page, ['Milestone 2', 'Milestone 3', 'Read a book']);
    await swipe(page, card(page, 'Milestone 3'), 300);

    const rest = ['Milestone 2', 'Read a book'];
    await expectCardTitles(page, rest);
    await closeDeletedSnackBar(page);
    await page.reload();
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardTitles(page, rest);
    expectNoErrors(app.first.log);
  });

  it('shows each failed request in a snack bar and adds no card for it', async () => {
    const app = session();
    const { page } = app;
    const seeded = await openSignedInWithMilestones(app, 2);
    const failures = [
      {
        // The next request, whose connection is dropped, must not have reused this one's: a
        // browser would send it again by itself on a fresh connection.
        answer: {
          status: 401,
          body: '{"error":{"message":"Incorrect API key provided."}}',
          close: true,
        },
        text: /^HttpClientException \[bad response\]: The request returned an invalid status code of 401\.$/,
      },
      {
        answer: { destroy: true },
        // The browser tells a page only "Failed to fetch" about a dropped connection.
        text: /^HttpClientException \[connection error\]: The connection errored: Failed to fetch\s+Error: TypeError: Failed to fetch$/,
      },
      {
        answer: { content: ' \n\n ' },
        text: /^The chat service sent an empty answer\. /,
      },
    ];

    for (const { answer, text } of failures) {
      chat().script(answer);
      await submitGoal(page, 'Learn to swim');
      const shown = snackBar(page, text);
      // Queued behind "Getting Milestone ...", and at first behind the welcome too.
      await shown.waitFor({ timeout: 30_000 });
      expect(await cardTitles(page)).toEqual(seeded);
      // Dismissed as a user would, so the next failure's snack bar is not queued behind it.
      await page.getByRole('button', { name: 'Dismiss', exact: true }).click();
      await shown.waitFor({ state: 'hidden' });
    }

    await submitGoal(page, 'Bake bread');
    await expectCardTitles(page, [...seeded, 'Bake bread']);
    await page.reload();
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardTitles(page, [...seeded, 'Bake bread']);
    expect(chatPosts()).toHaveLength(failures.length + 1);
    expect(app.first.log.pageErrors).toEqual([]);
  });

  it('refuses the store to a second tab while the first keeps working', async () => {
    const app = session();
    const { page } = app;
    const seeded = await openSignedInWithMilestones(app, 1);

    const second = await app.newPage();
    await app.openApp(second.page);

    // Start-up fails there: nothing is shown and the failure is logged.
    const logged = await eventually(() => {
      const found = second.log.consoleErrors.find((line) => line.startsWith('Start-up failed'));
      if (found === undefined) throw new Error('The second tab logged no start-up failure.');
      return found;
    });
    expect(logged).toMatch(/LockHeldError/);
    expect(await second.page.getByRole('button').count()).toBe(0);
    await app.screenshot('second_tab_without_store', second.page);

    await page.bringToFront();
    await submitGoal(page, 'Plant a garden');
    await expectCardTitles(page, [...seeded, 'Plant a garden']);
    await page.reload();
    await expectCardTitles(page, [...seeded, 'Plant a garden']);
    expectNoErrors(app.first.log);
  });
});
