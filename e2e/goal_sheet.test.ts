import { type Page } from 'playwright-core';
import { chatServerPerJourney } from './support/chat_server';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import { cardTitles, expectCardTitles, snackBar } from './support/journey_steps';
import { openSignedInWithMilestones } from './support/seeded_home';

const chat = chatServerPerJourney();

/**
 * Two presses of Enter queued in the browser's input together, before the page has handled
 * either: as quick as a double press gets. Pressed one after the other from here, each waits for
 * the page to handle it, and on a loaded machine the second may come after the sheet has gone.
 */
async function pressEnterTwiceAtOnce(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
  try {
    await Promise.all([
      cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', ...key }),
      cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }),
      cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', ...key }),
      cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }),
    ]);
  } finally {
    await cdp.detach();
  }
}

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
    await pressEnterTwiceAtOnce(page);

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
