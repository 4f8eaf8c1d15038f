/*
 * Checks in a real browser page that the app can be used from the keyboard, is readable by a
 * screen reader and fits long words at narrow widths. Each test opens the app on its own session
 * and signs in where it needs the home screen. It then compares three views of the same page:
 * where the focus is, the accessibility snapshot of the body, and measured text boxes. The focus
 * tests run as one sequence of key presses, so each step starts from the control where the
 * previous one left the focus.
 */
import { type Page } from 'playwright-core';
import { DEFAULT_TEST_ACCOUNT } from '../src/features/authentication/data/google_sign_in/test_account_chooser';
import { MilestoneEntity } from '../src/features/milestones/domain/entities/milestone_entity';
import { expectFocus, focusedControl } from './support/focus';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  card,
  expectCardTitles,
  milestoneList,
  onScreenText,
  signInButton,
  signInWithTestAccount,
  snackBar,
} from './support/journey_steps';
import { encodeMilestoneFile, MILESTONE_FILE, writePrivateFile } from './support/milestone_seed';
import { atRest, laidOutAt } from './support/motion';

/**
 * Called once while the tests are being registered; inside a test, session() then gives the app
 * that belongs to it.
 */
const session = freshBrowserPerJourney();

/**
 * The order matters to lookAt, which resizes through the list and leaves the page at the last
 * width, 412.
 */
const WIDTHS = [320, 412];
// 58 characters with no place a browser would break a line at.
const LONG_URL = 'https://example.com/averylongpaththatnevergivesawayabreak1';
/**
 * One word with no space or hyphen, so it can fit a narrow panel only by breaking inside the word.
 */
const LONG_NAME = 'Wolfeschlegelsteinhausenbergerdorffvoralternwarenbewahrer';

/** The names reached by pressing Tab (or Shift+Tab) `presses` times, each checked to stay inside. */
async function tabWalk(page: Page, presses: number, key = 'Tab'): Promise<string[]> {
  // The focus is read after each press, so the control it started on is not in the list unless the
  // walk comes back to it. A stop that belongs to no dialog is recorded as "outside: ...", which
  // makes a leak show up in the comparison.
  const names: string[] = [];
  for (let n = 0; n < presses; n++) {
    await page.keyboard.press(key);
    const { name, dialog } = await focusedControl(page);
    names.push(`${dialog ?? 'outside'}: ${name}`);
  }
  return names;
}

/** How a text box sits in the window: its edges, and whether its content overflows it. */
async function textBox(page: Page, text: string) {
  const element = onScreenText(page, text);
  const box = await element.boundingBox();
  if (box === null) throw new Error(`"${text}" is not on screen.`);
  // The edges alone are not enough: a box can sit inside the window while its text spills out of
  // it. Content wider than the box itself shows that case.
  const overflows = await element.evaluate((node) => node.scrollWidth > node.clientWidth);
  return { left: box.x, right: box.x + box.width, overflows };
}

describe('accessibility', () => {
  it.each(WIDTHS)(
    'wraps a long unbroken word inside the centred detail box at %i px',
    async (width) => {
      const app = session();
      const { page } = app;
      await page.setViewportSize({ width, height: 800 });
      const title = `See ${LONG_URL}`;
      const content = `1. Read ${LONG_URL} first.`;
      const milestone = new MilestoneEntity({ title, id: 'chatcmpl-long', created: 1, content });
      // The milestone is stored before the app is opened, so that the list already holds it after
      // the sign-in and no chat request is needed to create it.
      await writePrivateFile(
        app.context,
        app.origin,
        MILESTONE_FILE,
        await encodeMilestoneFile([milestone]),
      );
      await app.openApp();
      await signInWithTestAccount(page);
      await expectCardTitles(page, [title]);

      await card(page, title).click();
      const heading = page.getByRole('heading', { name: title, exact: true });
      await heading.waitFor();

      // Measured after the heading has appeared. For example, at 320 px a box from 24 to 296
      // leaves 24 px on both sides, a difference of 0; a difference of up to 1 px passes.
      const { left, right, overflows } = await textBox(page, title);
      expect(overflows).toBe(false);
      expect(left).toBeGreaterThanOrEqual(0);
      expect(right).toBeLessThanOrEqual(width);
      // Centred: as much room on the left as on the right.
      expect(Math.abs(left - (width - right))).toBeLessThanOrEqual(1);
      // The plan is a numbered list whose item holds the address, drawn as a link.
      const item = await textBox(page, `Read ${LONG_URL} first.`);
      expect(item.overflows).toBe(false);
      // The item starts to the right of the title's edge, since it is indented as part of a list,
      // and must still end no further right than the title does.
      expect(item.left).toBeGreaterThan(left);
      expect(item.right).toBeLessThanOrEqual(right);
      // The title is read as a heading, the plan as a list with its link.
      const tree = await page.locator('body').ariaSnapshot();
      expect(tree).toContain(`heading "${title}"`);
      expect(tree).toContain(`button "Back"`);
      expect(tree).toMatch(/- list:\s*\n\s*- listitem:/);
      expect(tree).toContain(`link "${LONG_URL}"`);
      await app.screenshot(`detail_long_word_${width}`);
      expectNoErrors(app.first.log);
    },
  );

  it('keeps keyboard focus in the local sign-in dialog and gives it back on Escape', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();
    // Focused and opened by key rather than clicked, so that the button holds the focus beforehand
    // and the last check can expect it back there.
    await signInButton(page).focus();
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog', { name: 'Local test sign-in' });
    await dialog.waitFor();
    expect(await focusedControl(page)).toEqual({
      name: 'Test User test.user@example.com',
      dialog: 'Local test sign-in',
    });
    // Starting from the account button, two presses reach the end of the dialog and the third
    // wraps round to the account again. Shift+Tab then crosses the same edge backwards, to Cancel.
    expect(await tabWalk(page, 3)).toEqual([
      'Local test sign-in: Add account',
      'Local test sign-in: Cancel',
      'Local test sign-in: Test User test.user@example.com',
    ]);
    expect(await tabWalk(page, 1, 'Shift+Tab')).toEqual(['Local test sign-in: Cancel']);
    // Behind the dialog nothing is left for a screen reader, its invisible backdrop included.
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).not.toContain('Close modal');
    expect(tree).not.toContain('Strivola.');
    expect(tree).toContain('heading "Local test sign-in"');
    await lookAt(app, 'sign_in_dialog');

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Leaving the chooser ends the sign-in with an error shown to the user; the pattern fixes just
    // the start of that message.
    await snackBar(page, /^\[firebase_auth\/argument-error\] /).waitFor();
    await signInButton(page).waitFor();
    await expectFocus(page, 'Sign In with Google');
  });

  it.each(WIDTHS)('wraps a long single-word name inside the drawer at %i px', async (width) => {
    const app = session();
    const { page } = app;
    await page.setViewportSize({ width, height: 800 });
    await app.openApp();
    await signInButton(page).click();
    await page.getByRole('button', { name: 'Add account', exact: true }).click();
    await page.getByLabel('Name', { exact: true }).fill(LONG_NAME);
    await page.getByLabel('E-mail', { exact: true }).fill('long.name@example.com');
    await page.getByLabel('Photo link', { exact: true }).fill(DEFAULT_TEST_ACCOUNT.photoUrl);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // Adding an account does not sign in with it: the new entry has to be picked, and its
    // accessible name is the name followed by the e-mail.
    await page.getByRole('button', { name: `${LONG_NAME} long.name@example.com` }).click();
    await milestoneList(page).waitFor();

    await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
    await page.getByRole('button', { name: 'Sign Out', exact: true }).waitFor();
    // Once the panel has slid in; it is 304 px wide, or 56 px short of the window.
    await atRest(page.getByRole('dialog', { name: 'Navigation menu' }));
    // At 320 px the limit is 320 - 56 = 264, less than 304; at 412 px it is 304, as 412 - 56 = 356
    // is more.
    const panelRight = Math.min(304, width - 56);
    const { left, right, overflows } = await textBox(page, LONG_NAME);
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(panelRight);
    expect(overflows).toBe(false);
    await app.screenshot(`drawer_long_name_${width}`);
    expectNoErrors(app.first.log);
  });

  it('treats the drawer as a dialog: focus inside, Escape closes it, page hidden', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();
    await signInWithTestAccount(page);
    const menu = page.getByRole('button', { name: 'Open navigation menu', exact: true });
    await menu.focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
    await drawer.waitFor();

    await expectFocus(page, 'Sign Out');
    expect((await focusedControl(page)).dialog).toBe('Navigation menu');
    // Its one control is the only stop; the scrim is tapped, not tabbed to.
    expect(await tabWalk(page, 2)).toEqual([
      'Navigation menu: Sign Out',
      'Navigation menu: Sign Out',
    ]);
    // The snapshot covers the whole body, so names from the home screen would appear here if it
    // were still exposed behind the drawer.
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).not.toContain('Add goal');
    expect(tree).not.toContain('Milestones');
    expect(tree).toContain('img "User photo"');

    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
    await expectFocus(page, 'Open navigation menu');
    expectNoErrors(app.first.log);
  });

  it('closes the goal sheet on Escape pressed in its field, keeping focus inside while open', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();
    await signInWithTestAccount(page);
    const add = page.getByRole('button', { name: 'Add goal', exact: true });
    await add.focus();
    await page.keyboard.press('Enter');

    const field = page.getByLabel('Enter your Goal', { exact: true });
    await field.waitFor();
    // The field must have taken the focus by itself before typing starts, because the keys go to
    // whatever element is focused.
    await expectFocus(page, 'Enter your Goal');
    expect((await focusedControl(page)).dialog).toBe('New goal');
    await page.keyboard.type('Learn to juggle');
    // The field is the sheet's only stop: Tab comes back to it.
    expect(await tabWalk(page, 2)).toEqual([
      'New goal: Enter your Goal',
      'New goal: Enter your Goal',
    ]);
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).not.toContain('Open navigation menu');
    expect(tree).not.toContain('Close modal');
    await lookAt(app, 'goal_sheet');

    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'hidden' });
    await expectFocus(page, 'Add goal');
    expect(await page.locator('body').ariaSnapshot()).toContain('Open navigation menu');

    // Enter works here because the focus is back on Add goal. The reopened sheet still holds the
    // typed goal: Escape closes it without discarding the draft.
    await page.keyboard.press('Enter');
    await field.waitFor();
    expect(await field.inputValue()).toBe('Learn to juggle');
    expectNoErrors(app.first.log);
  });

  it('draws its icons without downloading an icon font, and names every icon button', async () => {
    const app = session();
    const { page } = app;
    const fonts: string[] = [];
    // Attached before the app opens, so that requests made during loading are recorded too. The
    // pattern wants the extension at the end or before a query: "icons.ttf?v=1" counts,
    // "icons.ttf.js" does not.
    page.on('request', (request) => {
      if (/\.(ttf|otf|woff2?)(\?|$)/.test(request.url())) fonts.push(request.url());
    });
    await app.openApp();
    await signInWithTestAccount(page);
    await page.getByRole('button', { name: 'Add goal', exact: true }).waitFor();
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).toContain('button "Open navigation menu"');
    expect(tree).toContain('button "Add goal"');
    expect(tree).toContain('button "Dismiss"');
    // No stray glyphs from a font: an icon button holds nothing but its name.
    expect(tree).not.toMatch(/- img/);
    await app.screenshot('home_icons');

    // Other fonts may be downloaded; just a request for the icon font fails the test.
    expect(fonts.filter((url) => /MaterialCommunityIcons/.test(url))).toEqual([]);
    expectNoErrors(app.first.log);
  });
});

/** Keeps pictures of the page at each width, for people to look at; ends at phone size. */
async function lookAt(app: ReturnType<typeof session>, name: string): Promise<void> {
  for (const width of WIDTHS) {
    await app.page.setViewportSize({ width, height: 800 });
    // Stands between the resize and the picture, so that the shot is not taken straight after the
    // size changes.
    await laidOutAt(app.page, width);
    await app.screenshot(`${name}_${width}`);
  }
}
