/*
 * Seeds 300 stored milestones before the app opens, then checks that the list holds only some of
 * them as cards, first at the top and then at the end. Card titles are turned back into numbers,
 * so one strictly rising row shows order and no repeats. The last card is then opened to show that
 * it still leads to its own plan.
 */
import { type Page } from 'playwright-core';
import { eventually } from './support/eventually';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  card,
  cardTitles,
  milestoneList,
  onScreenText,
  signInWithTestAccount,
} from './support/journey_steps';
import {
  encodeMilestoneFile,
  MILESTONE_FILE,
  numberedMilestones,
  writePrivateFile,
} from './support/milestone_seed';
import { steadyAcrossFrames } from './support/motion';

const COUNT = 300;

const session = freshBrowserPerJourney();

/**
 * The numbers of the built cards, once the list has stopped building more: the same over a
 * watch of thirty frames and half a second, ten times the list's pause between two batches.
 */
function settledCardNumbers(page: Page): Promise<number[]> {
  // "Milestone 12" gives 12; a title of another form gives NaN, which expectAscending refuses.
  const numbers = async () =>
    (await cardTitles(page)).map((title) => Number(title.replace('Milestone ', '')));
  return steadyAcrossFrames(page, numbers, { frames: 30, minMs: 500 });
}

/**
 * Gaps pass and repeats fail: 1, 2, 4 is fine, 1, 2, 2 is not. An empty list passes too, so the
 * callers also check for card 1 or card 300.
 */
function expectAscending(numbers: readonly number[]): void {
  expect(numbers.every((n, i) => Number.isInteger(n) && (i === 0 || n > numbers[i - 1]))).toBe(
    true,
  );
}

describe('many milestones', () => {
  it('opens and scrolls a list of 300 stored milestones, building only the cards near view', async () => {
    const app = session();
    const { page } = app;
    const bytes = await encodeMilestoneFile(numberedMilestones(COUNT));
    await writePrivateFile(app.context, app.origin, MILESTONE_FILE, bytes);
    await app.openApp();
    await signInWithTestAccount(page);
    await card(page, 'Milestone 1').waitFor();

    const atTop = await settledCardNumbers(page);
    expect(atTop[0]).toBe(1);
    expect(atTop.length).toBeLessThan(COUNT);
    expectAscending(atTop);

    // Wheel events go to whatever is under the pointer, so it has to rest on the list first.
    await milestoneList(page).hover();
    const last = card(page, `Milestone ${COUNT}`);
    // Each failed try scrolls another 2,000 px; isVisible answers at once, so the thrown error is
    // what asks for another try.
    await eventually(async () => {
      await page.mouse.wheel(0, 2_000);
      if (!(await last.isVisible())) throw new Error('The end of the list is not in view yet.');
    }, 30_000);

    const atEnd = await settledCardNumbers(page);
    expect(atEnd).toContain(COUNT);
    expect(atEnd.length).toBeLessThan(COUNT);
    expectAscending(atEnd);

    await app.screenshot('many_milestones_scrolled_to_the_end');

    await last.click();
    await onScreenText(page, `Step ${COUNT}: do the next small thing.`).waitFor();
    expectNoErrors(app.first.log);
  });
});
