import { type Locator, type Page } from 'playwright-core';
import { eventually } from './eventually';

const TEST_ACCOUNT_NAME = 'Test User';

/** The sign-in screen's Google button. */
export function signInButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Sign In with Google', exact: true });
}

/** Text the user can see now; covered screens stay mounted, hidden, and do not count. */
export function onScreenText(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** A snack bar's text, wherever the host shows it. */
export function snackBar(page: Page, text: string | RegExp): Locator {
  return onScreenText(page, text);
}

/** Signs in through the local account chooser with the session's default test account. */
export async function signInWithTestAccount(page: Page): Promise<string> {
  await signInButton(page).click();
  await page.getByRole('button', { name: `${TEST_ACCOUNT_NAME} test.user@example.com` }).click();
  await snackBar(page, `Welcome ${TEST_ACCOUNT_NAME}`).waitFor();
  return TEST_ACCOUNT_NAME;
}

/** The list of milestone cards on the home screen. */
export function milestoneList(page: Page): Locator {
  return page.getByLabel('Milestones', { exact: true });
}

/** The cards of the list, as far as the list has built them. */
export function cards(page: Page): Locator {
  return milestoneList(page).getByRole('button');
}

/** What a card's name says after its title when its plan has steps. */
const PROGRESS = String.raw`,?\s*(\d+ of \d+ steps?|Done)`;
const PROGRESS_IN_NAME = new RegExp(`${PROGRESS}$`);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The card whose title is `title`, whatever progress its name goes on to say. */
export function card(page: Page, title: string): Locator {
  const name = new RegExp(`^${escaped(title)}(${PROGRESS})?$`);
  return milestoneList(page).getByRole('button', { name });
}

/** The card's name: its title, then its progress when its plan has steps. */
export async function cardName(page: Page, title: string): Promise<string> {
  const [name] = await namesOf(card(page, title));
  return name ?? '';
}

/**
 * The names of the cards: a card's label, or in the browser, where a card with progress is
 * named by its words, those words as shown (the icon font's glyphs left out).
 */
async function namesOf(located: Locator): Promise<string[]> {
  // Plain enough to survive the test transform unchanged: it runs in the page.
  return located.evaluateAll((elements) =>
    elements.map((element) =>
      (element.getAttribute('aria-label') ?? (element as HTMLElement).innerText)
        .replace(/[\uE000-\uF8FF]/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  );
}

/** The titles of the built cards, top to bottom, their progress set aside. */
export async function cardTitles(page: Page): Promise<string[]> {
  const labels = await namesOf(cards(page));
  return labels.map((label) => label.replace(PROGRESS_IN_NAME, ''));
}

/** Waits until the built cards carry exactly these titles, in this order. */
export async function expectCardTitles(page: Page, titles: readonly string[]): Promise<void> {
  await eventually(async () => expect(await cardTitles(page)).toEqual(titles));
}

/** Opens the goal sheet, types the goal and submits it with the keyboard's Enter. */
export async function submitGoal(page: Page, goal: string): Promise<void> {
  await page.getByRole('button', { name: 'Add goal', exact: true }).click();
  const field = page.getByLabel('Enter your Goal', { exact: true });
  await field.waitFor();
  await field.fill(goal);
  await field.press('Enter');
}

/** Drags a card sideways with the mouse, as a finger would, and waits for it to settle. */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The card to swipe is not on screen.');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 15 });
  await page.mouse.up();
  await settledAfterDrag(target, box.x);
}

/**
 * Waits until a card let go after a drag has settled: gone from the list, or sprung back to
 * exactly where it stood (the spring ends on its target value, never near it).
 */
export async function settledAfterDrag(target: Locator, startX: number): Promise<void> {
  await eventually(async () => {
    if ((await target.count()) === 0) return;
    expect((await target.boundingBox({ timeout: 1_000 }))?.x).toBe(startX);
  });
}

/** The snack bar a deletion shows while it can be undone. */
export function deletedSnackBar(page: Page): Locator {
  return snackBar(page, 'Milestone deleted');
}

/**
 * Ends the undo chance of the last deletion as a user would, by closing its snack bar; only
 * then is the milestone removed from the store.
 */
export async function closeDeletedSnackBar(page: Page): Promise<void> {
  const shown = deletedSnackBar(page);
  await shown.waitFor();
  await page.getByRole('button', { name: 'Dismiss', exact: true }).click();
  await shown.waitFor({ state: 'hidden' });
}
