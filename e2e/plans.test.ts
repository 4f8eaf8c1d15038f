/*
 * Drives the app through showing and sharing a plan, deleting and undoing, and a user's first
 * cards. Each test sets its starting list first, then scripts a chat reply where it needs a
 * particular plan; the script has to come before the goal is sent. The delete tests end the chance
 * to undo in different ways: Undo itself, time, a reload or a sign-out. Most of them then reload
 * the page, because only that tells what was stored from what the screen merely shows.
 */
import { type Page } from 'playwright-core';
import { chatServerPerJourney } from './support/chat_server';
import { eventually } from './support/eventually';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  card,
  deletedSnackBar,
  expectCardTitles,
  milestoneList,
  onScreenText,
  signInButton,
  signInWithTestAccount,
  snackBar,
  submitGoal,
  swipe,
} from './support/journey_steps';
import {
  encodeMilestoneFile,
  MILESTONE_FILE,
  numberedMilestones,
  writePrivateFile,
} from './support/milestone_seed';
import { openSignedInWithMilestones } from './support/seeded_home';

const chat = chatServerPerJourney();
const session = freshBrowserPerJourney();

/** A reply shaped the way chat models commonly write one. */
const MARKDOWN_REPLY = [
  '**Title:** Learn guitar in 3 months',
  '',
  '## Week 1',
  '',
  '- **Install** a tuner app',
  '- Practise *daily*',
  '  - 10 minutes of chords',
  '',
  '1. Buy a guitar',
  '2. Tune it',
  '',
  '> Slow is smooth.',
  '',
  '| Day | Drill |',
  '|-----|-------|',
  '| 1 | Chords |',
  '',
  '```',
  'strum(down, up)',
  '```',
  '',
  'Say <b>hi</b>. ![a tuned guitar](https://images.example/guitar.png)',
].join('\n');

const HINT = 'No milestones yet. Tap + at the top and type a goal to get a plan.';

/** The text the detail screen shows, as a reader sees it (covered screens are hidden). */
async function detailText(page: Page): Promise<string> {
  // The page text is read once, without another try, so the heading has to be there first.
  const box = page.getByRole('heading', { name: 'Learn guitar in 3 months', exact: true });
  await box.waitFor();
  return page.evaluate(() => document.body.innerText);
}

describe('plans', () => {
  it('shows a clean title on the card and the plan as formatted text, marks gone', async () => {
    const app = session();
    const { page } = app;
    const seeded = await openSignedInWithMilestones(app, 1);
    chat().script({ content: MARKDOWN_REPLY });
    // Listening starts before the goal is sent, so a request for the picture at any later moment
    // is recorded.
    const images: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('images.example')) images.push(request.url());
    });

    await submitGoal(page, 'Learn guitar');
    await expectCardTitles(page, [...seeded, 'Learn guitar in 3 months']);
    await card(page, 'Learn guitar in 3 months').click();

    const text = await detailText(page);
    for (const line of text.split('\n')) {
      // Looks for marks left over in the shown text: double stars or a code fence anywhere, and a
      // hash, a pipe, a quote mark or a list mark with its space at the start of a line. A dash
      // inside a sentence passes.
      expect(line).not.toMatch(/\*\*|^\s*#|^\s*[-*] |^\s*\||```|^\s*>/);
    }
    expect(text).not.toContain('Title:');
    // HTML in a reply is shown letter for letter, not turned into bold text.
    expect(text).toContain('Say <b>hi</b>.');
    expect(text).toContain('a tuned guitar');
    await page.getByRole('heading', { name: 'Week 1', exact: true }).waitFor();
    // The bullets, the nested bullet and the numbered steps make three lists, with 2 + 1 + 2 = 5
    // items.
    expect(await page.getByRole('list').count()).toBe(3);
    expect(await page.getByRole('listitem').count()).toBe(5);
    expect(await page.getByRole('table').count()).toBe(1);
    // The picture is replaced by its description, so there is no image element and nothing is
    // fetched from its address.
    expect(await page.locator('img').count()).toBe(0);
    expect(images).toEqual([]);

    // Bold and italic are font families of their own here, so the family name is what shows the
    // style.
    const install = onScreenText(page, 'Install');
    expect(await install.evaluate((element) => getComputedStyle(element).fontFamily)).toContain(
      'RobotoMono_700Bold',
    );
    const daily = onScreenText(page, 'daily');
    expect(await daily.evaluate((element) => getComputedStyle(element).fontFamily)).toContain(
      'RobotoMono_400Regular_Italic',
    );
    // A font can finish loading after its text is on screen, so the check is repeated, and the
    // screenshot waits for it.
    await eventually(async () =>
      expect(await page.evaluate(() => document.fonts.check('20px RobotoMono_400Regular'))).toBe(
        true,
      ),
    );
    await app.screenshot('plan_as_formatted_text');
    expectNoErrors(app.first.log);
  });

  it('copies the plan to the clipboard on Share where the browser has no share sheet', async () => {
    const app = session();
    const { page } = app;
    // Reading the clipboard back from the page needs permission, granted here for the app's own
    // origin.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: app.origin,
    });
    await openSignedInWithMilestones(app, 0);
    chat().script({ content: MARKDOWN_REPLY });
    await submitGoal(page, 'Learn guitar');
    await card(page, 'Learn guitar in 3 months').click();
    await detailText(page);

    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await snackBar(page, 'Copied').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copy is plain text: headings lose their hashes, bullets become dots and keep their
    // indent, and a table row keeps only the pipe between its cells, without the divider row. Step
    // numbers and the quote mark stay.
    expect(copied).toBe(
      [
        'Learn guitar in 3 months',
        '',
        'Week 1',
        '',
        '• Install a tuner app',
        '• Practise daily',
        '  • 10 minutes of chords',
        '',
        '1. Buy a guitar',
        '2. Tune it',
        '',
        '> Slow is smooth.',
        '',
        'Day | Drill',
        '1 | Chords',
        '',
        'strum(down, up)',
        '',
        'Say <b>hi</b>. a tuned guitar',
      ].join('\n'),
    );
    expectNoErrors(app.first.log);
  });
});

describe('undo after a delete', () => {
  it('brings a deleted card back in its place with Undo, and it is still there after a reload', async () => {
    const app = session();
    const { page } = app;
    const seeded = await openSignedInWithMilestones(app, 3);

    // The middle card is used because it shows the place as well: one merely added at the end
    // would give 1, 3, 2.
    await swipe(page, card(page, 'Milestone 2'), 300);
    await expectCardTitles(page, ['Milestone 1', 'Milestone 3']);
    await deletedSnackBar(page).waitFor();
    await app.screenshot('deleted_with_undo');
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expectCardTitles(page, seeded);
    // The snack bar has to be gone before the reload, so that the undo is over and the reload
    // shows its stored result.
    await deletedSnackBar(page).waitFor({ state: 'hidden' });

    await page.reload();
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardTitles(page, seeded);
    expectNoErrors(app.first.log);
  });

  it('removes the card for good once the snack bar has closed by itself', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 3);

    // Swiped the opposite way from the test above; both directions delete.
    await swipe(page, card(page, 'Milestone 1'), -300);
    await expectCardTitles(page, ['Milestone 2', 'Milestone 3']);
    await deletedSnackBar(page).waitFor();
    // About five seconds, and nobody touches it.
    await deletedSnackBar(page).waitFor({ state: 'hidden', timeout: 15_000 });

    // The undo time is over, so unlike a reload that comes sooner, this one must not bring the
    // card back.
    await page.reload();
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardTitles(page, ['Milestone 2', 'Milestone 3']);
    expectNoErrors(app.first.log);
  });

  it('keeps a card deleted a moment before a reload, the safe way round', async () => {
    const app = session();
    const { page } = app;
    const seeded = await openSignedInWithMilestones(app, 2);

    await swipe(page, card(page, 'Milestone 1'), 300);
    await expectCardTitles(page, ['Milestone 2']);
    // Nothing waits for the snack bar to close here: the deletion is still pending, and a reload
    // drops it, so both cards return.
    await page.reload();
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardTitles(page, seeded);
    expectNoErrors(app.first.log);
  });

  it('removes a pending card for good when the user signs out', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 2);

    await swipe(page, card(page, 'Milestone 2'), -300);
    await deletedSnackBar(page).waitFor();
    // Signing out starts while the snack bar still offers Undo, so the deletion is pending at that
    // moment.
    await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
    await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
    await signInButton(page).waitFor();
    // Its undo chance ended with the home screen: no Undo is left to press.
    expect(await deletedSnackBar(page).count()).toBe(0);

    // The same account signs in again after the reload, which shows that signing out made the
    // deletion final in storage, not only on screen.
    await page.reload();
    await signInWithTestAccount(page);
    await expectCardTitles(page, ['Milestone 1']);
    expectNoErrors(app.first.log);
  });

  it('lets the keyboard reach Undo and gives the focus back to the restored card', async () => {
    const app = session();
    const { page } = app;
    const seeded = await openSignedInWithMilestones(app, 3);

    // The Delete key removes the focused card, the keyboard's counterpart to a swipe.
    await card(page, 'Milestone 2').focus();
    await page.keyboard.press('Delete');
    await expectCardTitles(page, ['Milestone 1', 'Milestone 3']);
    const undo = page.getByRole('button', { name: 'Undo', exact: true });
    await undo.focus();
    await page.keyboard.press('Enter');
    await expectCardTitles(page, seeded);
    // The focus may move only after the card is back in the list, so this is tried again. An
    // element without a label gives null, which counts as not there yet.
    await eventually(async () =>
      expect(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null),
      ).toBe('Milestone 2'),
    );
    expectNoErrors(app.first.log);
  });
});

describe('a new user', () => {
  it('sees a hint on an empty home screen until the first card arrives, then sees that card', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();
    await signInWithTestAccount(page);
    await onScreenText(page, HINT).waitFor();
    await app.screenshot('first_run_hint');

    // The first line gives the card its title, without the "Title:" in front.
    chat().script({ content: 'Title: Bake bread\n\n1. Knead.' });
    await submitGoal(page, 'Bake bread');
    await expectCardTitles(page, ['Bake bread']);
    // Counting does not wait, so it comes after the card has appeared.
    expect(await onScreenText(page, HINT).count()).toBe(0);
    expectNoErrors(app.first.log);
  });

  it('scrolls a long list so that a new card is in view', async () => {
    const app = session();
    const { page } = app;
    // Thirty cards are meant to outgrow the window, and they are written before the app opens so
    // that it starts with them.
    const many = numberedMilestones(30);
    await writePrivateFile(
      app.context,
      app.origin,
      MILESTONE_FILE,
      await encodeMilestoneFile(many),
    );
    await app.openApp();
    await signInWithTestAccount(page);
    await card(page, 'Milestone 1').waitFor();

    // The reply's title differs from the typed goal, so the card found below is known to come from
    // the reply.
    chat().script({ content: 'Title: Sail across the bay\n\n1. Rig.' });
    await submitGoal(page, 'Sail');
    const added = card(page, 'Sail across the bay');
    await added.waitFor();
    // The list may still be scrolling, so both boxes are measured afresh on each try. A box is
    // null while its element is not visible, and the expectations then fail and cause another try;
    // the return after them only tells TypeScript that neither is null.
    await eventually(async () => {
      const box = await added.boundingBox();
      const list = await milestoneList(page).boundingBox();
      expect(box).not.toBeNull();
      expect(list).not.toBeNull();
      if (box === null || list === null) return;
      expect(box.y).toBeGreaterThanOrEqual(list.y);
      // One pixel of slack allows for fractions: with a list ending at 600, a card ending at 600.6
      // passes and one ending at 601.5 does not.
      expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height + 1);
    });
    expectNoErrors(app.first.log);
  });
});
