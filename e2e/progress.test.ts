/*
 * Runs one browser journey through a scripted six-step plan and checks that ticks made on the
 * detail screen agree with the card's name and bar. Ticks are read from the boxes' aria-checked,
 * while the bar is measured from its drawn boxes, so a right label over a wrong bar still fails.
 * The stages build on each other: two ticks, a reload, the other four, then a swipe away, Undo and
 * a second reload.
 */
import { type Page } from 'playwright-core';
import { chatServerPerJourney } from './support/chat_server';
import { eventually } from './support/eventually';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  card,
  cardName,
  deletedSnackBar,
  onScreenText,
  signInWithTestAccount,
  snackBar,
  submitGoal,
  swipe,
} from './support/journey_steps';

const chat = chatServerPerJourney();
const session = freshBrowserPerJourney();

/** Six steps: two lists, one of them nested. */
const SIX_STEP_PLAN = [
  'Title: Run a 10k',
  '',
  '1. Buy shoes',
  '2. Run 2 km',
  '   - Slowly',
  '   - With a friend',
  '3. Run 5 km',
  '',
  'Then:',
  '',
  '- Rest on Sundays',
].join('\n');

/**
 * In plan order, nested steps included, because tickedSteps reports in this order. Each entry must
 * equal its checkbox's accessible name exactly.
 */
const STEPS = ['Buy shoes', 'Run 2 km', 'Slowly', 'With a friend', 'Run 5 km', 'Rest on Sundays'];
const TITLE = 'Run a 10k';

const box = (page: Page, step: string) =>
  page.getByRole('checkbox', { name: step, exact: true }).filter({ visible: true });

/** The steps the detail screen shows ticked, in order. */
async function tickedSteps(page: Page): Promise<string[]> {
  const ticked: string[] = [];
  for (const step of STEPS) {
    // The boxes are read one after another, not as one snapshot, so callers retry when a tick may
    // still be on its way.
    if ((await box(page, step).getAttribute('aria-checked')) === 'true') ticked.push(step);
  }
  return ticked;
}

async function openPlan(page: Page): Promise<void> {
  await card(page, TITLE).click();
  await page.getByRole('heading', { name: TITLE, exact: true }).waitFor();
  // The heading alone does not prove that the steps are rendered, and after a reload the ticks are
  // read without a retry.
  await box(page, STEPS[0]).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await card(page, TITLE).filter({ visible: true }).waitFor();
}

const expectCardName = (page: Page, name: string) =>
  eventually(async () => expect(await cardName(page, TITLE)).toBe(name));

/**
 * Where the card's bar is drawn filled: from and to, as shares of its track's width from the
 * start edge, rounded to hundredths. The fill's drawn box is clipped to the track's.
 */
function barFilled(page: Page): Promise<[number, number]> {
  return card(page, TITLE)
    .locator('[role="progressbar"]')
    .evaluate((track) => {
      const outer = track.getBoundingClientRect();
      const parts = Array.from(track.querySelectorAll('*')).map((part) =>
        part.getBoundingClientRect(),
      );
      // Takes the last descendant in document order as the fill; an element added after it would
      // be measured instead.
      const inner = parts[parts.length - 1];
      // With a track from 100 to 400, a fill ending at 200 gives 100 / 300, rounded to 0.33; one
      // lying wholly before the track gives 0 at both ends.
      const share = (x: number) =>
        Math.round((Math.min(Math.max(x - outer.left, 0), outer.width) / outer.width) * 100) / 100;
      return [share(inner.left), share(inner.right)];
    });
}

/**
 * Retrying lets a moving fill come to rest. The match is exact, so `to` needs the same rounding:
 * two of six is 0.33.
 */
const expectBarFilled = (page: Page, to: number) =>
  eventually(async () => expect(await barFilled(page)).toEqual([0, to]));

describe('working through a plan', () => {
  it('ticks steps on the detail screen, shows them on the card, and keeps them', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();
    await signInWithTestAccount(page);
    // Scripted before the goal is submitted, so that the reply is ready when the request comes.
    chat().script({ content: SIX_STEP_PLAN });
    await submitGoal(page, 'run a 10k');
    await expectCardName(page, `${TITLE} 0 of 6 steps`);
    await expectBarFilled(page, 0);

    await openPlan(page);
    // A click on the box, and Space on another with the keyboard's focus.
    await box(page, 'Buy shoes').click();
    await box(page, 'Slowly').focus();
    await page.keyboard.press('Space');
    await eventually(async () => expect(await tickedSteps(page)).toEqual(['Buy shoes', 'Slowly']));
    await app.screenshot('progress_detail_two_ticked');
    await back(page);
    await expectCardName(page, `${TITLE} 2 of 6 steps`);
    await onScreenText(page, '2 of 6 steps').waitFor();
    await expectBarFilled(page, 0.33);
    await app.screenshot('progress_card_two_of_six');

    await page.reload();
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardName(page, `${TITLE} 2 of 6 steps`);
    await openPlan(page);
    // No retry here: stored ticks must already show once the first box is there.
    expect(await tickedSteps(page)).toEqual(['Buy shoes', 'Slowly']);

    // A tap on a step's text ticks it as well as its box does.
    await onScreenText(page, 'Run 2 km').click();
    // With the two kept ticks and the one just made, these three complete all six, which turns the
    // count into "Done".
    for (const step of ['With a friend', 'Run 5 km', 'Rest on Sundays']) {
      await box(page, step).click();
    }
    await eventually(async () => expect(await tickedSteps(page)).toEqual(STEPS));
    await back(page);
    await expectCardName(page, `${TITLE} Done`);
    await onScreenText(page, 'Done').waitFor();
    await expectBarFilled(page, 1);

    await swipe(page, card(page, TITLE), 300);
    await deletedSnackBar(page).waitFor();
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expectCardName(page, `${TITLE} Done`);
    await page.reload();
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardName(page, `${TITLE} Done`);
    await openPlan(page);
    expect(await tickedSteps(page)).toEqual(STEPS);
    expectNoErrors(app.first.log);
  });
});
