/*
 * Measures how the app's screens are drawn in the browser, in one walk from sign-in through the
 * home list and a milestone's detail to the goal sheet. Two milestones are written to the private
 * file system before the app first loads. The helpers read computed styles and bounds inside the
 * page, and the results gather in `measured`, which is compared once at the end, so a failing
 * comparison shows the deviating values together. The order of the walk matters, because each
 * measurement needs its screen to be showing.
 */
import { type Locator, type Page } from 'playwright-core';
import { MilestoneEntity } from '../src/features/milestones/domain/entities/milestone_entity';
import { PHONE_VIEWPORT } from './harness/chromium';
import { eventually } from './support/eventually';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  card,
  expectCardTitles,
  milestoneList,
  signInWithTestAccount,
} from './support/journey_steps';
import { encodeMilestoneFile, MILESTONE_FILE, writePrivateFile } from './support/milestone_seed';

const session = freshBrowserPerJourney();

/**
 * Written as the browser serialises computed colours, since the comparisons are between strings:
 * #112D4E reads back as rgb(17, 45, 78).
 */
const NAVY = 'rgb(17, 45, 78)';
const WHITE = 'rgb(255, 255, 255)';
const PALE_BLUE = 'rgb(219, 226, 239)';
const BLACK = 'rgb(0, 0, 0)';

/** The bordered white box of the card and the detail screen, as the browser computes it. */
const BOX = {
  margin: '10px 10px 10px 10px',
  padding: '0px 10px 0px 10px',
  backgroundColor: WHITE,
  border: `2px solid ${NAVY} / 2px solid ${NAVY} / 2px solid ${NAVY} / 2px solid ${NAVY}`,
  boxShadow: `${NAVY} 2px 2px 0px 0px`,
};

/**
 * Sixty lines, from Step 1 to Step 60, make the detail box taller than the phone window, which the
 * scrolling check relies on.
 */
const LONG_CONTENT = Array.from(
  { length: 60 },
  (_, n) => `Step ${n + 1}: one more small thing.`,
).join('\n');

const SEEDED = [
  new MilestoneEntity({ title: 'Short', id: 'seed-1', created: 1, content: 'Only a line.' }),
  new MilestoneEntity({ title: 'Long', id: 'seed-2', created: 2, content: LONG_CONTENT }),
];

// The page functions below are plain enough to survive the test transform: they run in the page.

/**
 * The box model, colours and place of an element, each side in top, right, bottom, left order;
 * with `painted`, of the nearest element from it outwards that paints a background of its own.
 */
function boxOf(locator: Locator, painted = false) {
  // The function is sent to the page and cannot see this module's variables, so `painted` travels
  // as an argument and `transparent` is defined inside.
  return locator.evaluate((start, outwards) => {
    const transparent = (colour: string) =>
      colour === 'rgba(0, 0, 0, 0)' || colour === 'transparent';
    let element: Element = start;
    // Stops at the first element with a background, or at the root if none has one. Without
    // `outwards` the loop is skipped and the element itself is measured.
    while (outwards && transparent(getComputedStyle(element).backgroundColor)) {
      if (element.parentElement === null) break;
      element = element.parentElement;
    }
    const style = getComputedStyle(element);
    const sides = ['top', 'right', 'bottom', 'left'];
    const rect = element.getBoundingClientRect();
    // Sides are read one by one and joined into the form that `BOX` uses, for example '0px 10px
    // 0px 10px' for padding.
    return {
      margin: sides.map((side) => style.getPropertyValue('margin-' + side)).join(' '),
      padding: sides.map((side) => style.getPropertyValue('padding-' + side)).join(' '),
      backgroundColor: style.backgroundColor,
      border: sides
        .map((side) =>
          ['width', 'style', 'color']
            .map((part) => style.getPropertyValue('border-' + side + '-' + part))
            .join(' '),
        )
        .join(' / '),
      boxShadow: style.boxShadow,
      bounds: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
    };
  }, painted);
}

/** The colour the user sees at a point of the window: the first painted background under it. */
function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    (point) => {
      let element = document.elementFromPoint(point.x, point.y);
      while (element !== null) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        element = element.parentElement;
      }
      return 'none';
    },
    { x, y },
  );
}

async function boundsOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The element is not on screen.');
  return box;
}

/** Whether the element has the keyboard focus within two seconds. */
async function gainsFocus(locator: Locator): Promise<boolean> {
  const focused = () => locator.evaluate((element) => element === document.activeElement);
  // Turns the timeout into false, so a missing focus shows up in the final comparison instead of
  // ending the test early.
  return eventually(async () => expect(await focused()).toBe(true), 2_000).then(
    () => true,
    () => false,
  );
}

describe('styles', () => {
  it('draws each screen in its colours and spacing, and scrolls the detail', async () => {
    const app = session();
    const { page } = app;
    const seed = await encodeMilestoneFile(SEEDED);
    await writePrivateFile(app.context, app.origin, MILESTONE_FILE, seed);
    const measured: Record<string, unknown> = {};

    await app.openApp();
    const heading = await boundsOf(page.getByRole('heading', { name: 'Strivola.', exact: true }));
    measured['sign-in background'] = await backgroundAt(page, 5, heading.y + heading.height / 2);

    await signInWithTestAccount(page);
    await expectCardTitles(page, ['Short', 'Long']);
    // The bounds are split off because `BOX` has no such key and `toEqual` would fail on it.
    const { bounds: _card, ...cardBox } = await boxOf(card(page, 'Short'));
    measured['card box'] = cardBox;
    const list = await boundsOf(milestoneList(page));
    const addGoal = page.getByRole('button', { name: 'Add goal', exact: true });
    const appBar = (await boxOf(addGoal, true)).bounds;
    // Gaps between the list and its surroundings, in window coordinates: with an app bar from y 0
    // to 56 and the list at y 66, top is 66 - 56 = 10.
    measured['home body margins'] = {
      top: list.y - (appBar.y + appBar.height),
      right: PHONE_VIEWPORT.width - (list.x + list.width),
      bottom: PHONE_VIEWPORT.height - (list.y + list.height),
      left: list.x,
    };

    await card(page, 'Long').click();
    const detailTitle = page.getByRole('heading', { name: 'Long', exact: true });
    await detailTitle.waitFor();
    const { bounds: detail, ...detailBox } = await boxOf(detailTitle, true);
    measured['detail box'] = detailBox;
    // In the margin beside the box: the screen's own colour.
    measured['detail background'] = await backgroundAt(page, detail.x - 5, detail.y + 50);
    const backBar = (await boxOf(page.getByRole('button', { name: 'Back', exact: true }), true))
      .bounds;
    // The wheel acts on whatever lies under the mouse, so the pointer must first be over the
    // detail.
    await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
    await page.mouse.wheel(0, 1500);
    measured['detail scrolling'] = {
      contentTallerThanWindow: detail.height > PHONE_VIEWPORT.height,
      titleScrolledAway: await eventually(async () => {
        const title = await boundsOf(detailTitle);
        // The title counts as gone once its lower edge is at or above the bar's: with the bar
        // ending at 56, a title at y 20 and 30 high ends at 50 and passes.
        expect(title.y + title.height).toBeLessThanOrEqual(backBar.y + backBar.height);
        return true;
      }, 3_000).catch(() => false),
    };

    await page.goBack();
    await addGoal.click();
    const field = page.getByLabel('Enter your Goal', { exact: true });
    await field.waitFor();
    const fieldStyle = await field.evaluate((element) => {
      const style = getComputedStyle(element);
      return { color: style.color, padding: style.paddingTop + ' ' + style.paddingBottom };
    });
    // Nothing clicks the field, so the focus has to come from the app opening the sheet.
    measured['goal field'] = { ...fieldStyle, focused: await gainsFocus(field) };
    // The box around the label and the field; no keyboard shows here, so its bottom is 20.
    const goalBox = await boxOf(field.locator('xpath=..'));
    measured['goal box'] = { margin: goalBox.margin, padding: goalBox.padding };

    expect(measured).toEqual({
      'sign-in background': NAVY,
      'card box': BOX,
      'home body margins': { top: 10, right: 10, bottom: 10, left: 10 },
      'detail box': BOX,
      'detail background': PALE_BLUE,
      'detail scrolling': { contentTallerThanWindow: true, titleScrolledAway: true },
      'goal field': { color: BLACK, padding: '8px 8px', focused: true },
      'goal box': { margin: '10px 10px 10px 10px', padding: '10px 10px 20px 10px' },
    });
    expectNoErrors(app.first.log);
  });
});
