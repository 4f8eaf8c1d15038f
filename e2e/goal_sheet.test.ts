import { type Page } from 'playwright-core';
import { chatServerPerJourney } from './support/chat_server';
import { expectFocus } from './support/focus';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import { expectCardTitles, snackBar, submitGoal } from './support/journey_steps';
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

/** A press on the sheet's handle, pulled 150 px down in small steps, then let go. */
async function dragHandleDown(page: Page): Promise<void> {
  const box = await page.getByRole('button', { name: 'Close', exact: true }).boundingBox();
  if (box === null) throw new Error("The sheet's handle is not on screen.");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 150, { steps: 15 });
  await page.mouse.up();
}

const closings: { way: string; close: (page: Page) => Promise<void> }[] = [
  { way: 'Escape', close: (page) => page.keyboard.press('Escape') },
  // Above the sheet, on the backdrop over the page.
  { way: 'a tap on the backdrop', close: (page) => page.mouse.click(200, 200) },
  { way: 'a drag down on the handle', close: dragHandleDown },
];

describe('goal sheet', () => {
  it.each(closings)(
    'closes on $way, leaves the page once faded, gives the focus back and keeps the goal',
    async ({ close }) => {
      const app = session();
      const { page } = app;
      await openSignedInWithMilestones(app, 0);
      const add = page.getByRole('button', { name: 'Add goal', exact: true });
      await add.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'New goal' });
      await sheet.waitFor();
      await expectFocus(page, 'Enter your Goal');
      await page.keyboard.type('Learn to juggle');

      await close(page);

      // Gone from the page, not just from sight: nothing of it is left to find or to tap.
      await sheet.waitFor({ state: 'detached' });
      await expectFocus(page, 'Add goal');
      await page.keyboard.press('Enter');
      await sheet.waitFor();
      expect(await page.getByLabel('Enter your Goal', { exact: true }).inputValue()).toBe(
        'Learn to juggle',
      );
      expect(chatPosts()).toEqual([]);
      expectNoErrors(app.first.log);
    },
  );

  it('sends one request for a quick double Enter and leaves the sheet closed', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 0);
    chat().script({ content: 'Title: Juggle three balls\n\n1. One ball.' });
    chat().script({ content: 'Title: Asked for afterwards\n\n1. A later goal.' });

    await page.getByRole('button', { name: 'Add goal', exact: true }).click();
    const field = page.getByLabel('Enter your Goal', { exact: true });
    await field.fill('Learn to juggle');
    await pressEnterTwiceAtOnce(page);

    await expectCardTitles(page, ['Juggle three balls']);
    // The card can show while the sheet is still on its way out; a second opening from the
    // double Enter would keep the field from ever going.
    await field.waitFor({ state: 'hidden' });
    // A second request from the double Enter would have been sent before this goal's, and
    // taken its answer: once this goal's card shows, every request there was has been made.
    await submitGoal(page, 'Learn to whistle');
    await expectCardTitles(page, ['Juggle three balls', 'Asked for afterwards']);
    expect(
      chatPosts().map((post) => post.body.toString('utf8').includes('Learn to whistle')),
    ).toEqual([false, true]);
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

  it('cuts a pasted goal of 4,001 characters to 4,000, shows the count and sends what it holds', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 0);
    chat().script({ content: 'Title: A very long goal\n\n1. Read it.' });
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: app.origin,
    });
    // Emoji are two UTF-16 units each: the field counts them once, as the relay does.
    const pasted = `${'\u{1F3C3}'.repeat(1000)}${'a'.repeat(3001)}`;

    await page.getByRole('button', { name: 'Add goal', exact: true }).click();
    const field = page.getByLabel('Enter your Goal', { exact: true });
    await field.fill('');
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await field.press('ControlOrMeta+V');

    const counter = page.getByText('4,000 of 4,000 characters, the most a goal can have', {
      exact: true,
    });
    await counter.waitFor();
    const kept = `${'\u{1F3C3}'.repeat(1000)}${'a'.repeat(3000)}`;
    expect(await field.inputValue()).toBe(kept);
    expect(
      await counter.evaluate((element) =>
        element.closest('[aria-live]')?.getAttribute('aria-live'),
      ),
    ).toBe('polite');
    await app.screenshot('goal_sheet_at_the_limit');

    await field.press('Backspace');
    await page.getByText('3,999 of 4,000 characters', { exact: true }).waitFor();
    await field.press('Enter');

    await expectCardTitles(page, ['A very long goal']);
    const [posted] = chatPosts();
    const { messages } = JSON.parse(posted.body.toString('utf8')) as {
      messages: { content: string }[];
    };
    expect(messages[1].content).toBe(kept.slice(0, -1));
    expectNoErrors(app.first.log);
  });
});
