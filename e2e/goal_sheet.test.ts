import { chatServerPerJourney } from './support/chat_server';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import { cardTitles, expectCardTitles, snackBar } from './support/journey_steps';
import { openSignedInWithMilestones } from './support/seeded_home';

const chat = chatServerPerJourney();

const session = freshBrowserPerJourney();

const chatPosts = chat.posts;

describe('goal sheet', () => {
  it('sends one request for a quick double Enter and leaves the sheet closed', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 0);
    chat().script({ content: 'Title: Juggle three balls\n\n1. One ball.' });
    chat().script({ content: 'Title: A second card\n\n1. Should never be asked for.' });

    await page.getByRole('button', { name: 'Add goal', exact: true }).click();
    const field = page.getByLabel('Enter your Goal', { exact: true });
    await field.fill('Learn to juggle');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');

    await expectCardTitles(page, ['Juggle three balls']);
    // Long enough for a second request to have arrived and been answered.
    await page.waitForTimeout(1_000);
    expect(chatPosts()).toHaveLength(1);
    expect(await cardTitles(page)).toEqual(['Juggle three balls']);
    expect(await field.isVisible()).toBe(false);
    expectNoErrors(app.first.log);
  });

  it('offers the goal of a failed request back the next time the sheet opens', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 0);
    chat().script({ status: 500, body: '{}', delayMs: 2_000 });

    const add = page.getByRole('button', { name: 'Add goal', exact: true });
    await add.click();
    const field = page.getByLabel('Enter your Goal', { exact: true });
    await field.fill('Bake sourdough bread');
    await field.press('Enter');
    await field.waitFor({ state: 'hidden' });
    // Cleared on submit while the reply is still awaited.
    await add.click();
    expect(await field.inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'hidden' });

    await snackBar(page, /^HttpClientException \[bad response\]/).waitFor({ timeout: 30_000 });
    await add.click();
    await field.waitFor();
    expect(await field.inputValue()).toBe('Bake sourdough bread');
    expect(chatPosts()).toHaveLength(1);
    expect(app.first.log.pageErrors).toEqual([]);
  });
});
