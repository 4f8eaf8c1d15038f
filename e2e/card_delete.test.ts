import { type Locator, type Page } from 'playwright-core';
import { MilestoneEntity } from '../src/features/milestones/domain/entities/milestone_entity';
import { eventually } from './support/eventually';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  card,
  closeDeletedSnackBar,
  expectCardTitles,
  milestoneList,
  onScreenText,
  settledAfterDrag,
  signInWithTestAccount,
  snackBar,
  swipe,
} from './support/journey_steps';
import {
  encodeMilestoneFile,
  MILESTONE_FILE,
  numberedMilestones,
  writePrivateFile,
} from './support/milestone_seed';
import { framesDrawn } from './support/motion';
import { openSignedInWithMilestones } from './support/seeded_home';

const session = freshBrowserPerJourney();

/** The accessible name of the element that has the keyboard focus. */
function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

/** Presses Tab, as a keyboard user would, until the element named `name` has the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let presses = 0; presses < 30; presses++) {
    if ((await focusedName(page)) === name) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${name}".`);
}

/** How Chromium's accessibility tree exposes the card named `name`, read over CDP. */
async function cardNode(page: Page, name: string) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // The card's text shows up again as text nodes of the same name: those are not the card.
    const matching = nodes.filter(
      (node) =>
        node.name?.value === name &&
        !node.ignored &&
        !['StaticText', 'InlineTextBox'].includes(String(node.role?.value)),
    );
    expect(matching).toHaveLength(1);
    const [node] = matching;
    const property = (key: string) =>
      node.properties?.find((entry) => entry.name === key)?.value.value as unknown;
    return {
      role: node.role?.value as unknown,
      description: node.description?.value as unknown,
      keyShortcuts: property('keyshortcuts'),
      focusable: property('focusable'),
    };
  } finally {
    await cdp.detach();
  }
}

/**
 * Drags a card sideways by `share` of its width, slowly enough that no fling counts, and waits
 * for it to settle. The events carry their own times, 40 ms apart and held still for 200 ms
 * before the release, so the drag's speed is the same however busy the machine is.
 */
async function slowDrag(page: Page, target: Locator, share: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The card to drag is not on screen.');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  const dx = box.width * share;
  const steps = 20;
  const cdp = await page.context().newCDPSession(page);
  try {
    // In seconds on the page's clock; from now on, so that they follow every earlier event.
    const start = await page.evaluate(() => (performance.timeOrigin + performance.now()) / 1000);
    const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', at: number, ms: number) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x: at,
        y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
        timestamp: start + ms / 1000,
      });
    await mouse('mousePressed', x, 0);
    for (let step = 1; step <= steps; step++) {
      await mouse('mouseMoved', x + (dx * step) / steps, step * 40);
    }
    await mouse('mouseReleased', x + dx, steps * 40 + 200);
  } finally {
    await cdp.detach();
  }
  await settledAfterDrag(target, box.x);
}

describe('deleting a card without a swipe', () => {
  it('removes the focused card with the Delete key and no other key, and it stays removed after a reload', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 4);

    const target = card(page, 'Milestone 3');
    expect(await target.getAttribute('role')).toBe('button');
    await tabTo(page, 'Milestone 3');
    await page.keyboard.press('Delete');

    await expectCardTitles(page, ['Milestone 1', 'Milestone 2', 'Milestone 4']);
    // Keys other than Delete leave a focused card alone. The Delete that follows is handled
    // after it: had Backspace removed this card, Delete would find the focus on the next one
    // and two cards would be gone.
    await tabTo(page, 'Milestone 4');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Delete');
    const rest = ['Milestone 1', 'Milestone 2'];
    await expectCardTitles(page, rest);

    await closeDeletedSnackBar(page);
    await page.reload();
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardTitles(page, rest);
    expectNoErrors(app.first.log);
  });
});

describe('deleting cards one after another from the keyboard', () => {
  it('moves the focus to the card taking the place of the deleted one, then to Add goal', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 4);

    await tabTo(page, 'Milestone 2');
    // Each step: what is left, and which card holds the focus for the next Delete.
    const steps = [
      { left: ['Milestone 1', 'Milestone 3', 'Milestone 4'], focused: 'Milestone 3' },
      { left: ['Milestone 1', 'Milestone 4'], focused: 'Milestone 4' },
      // The last card went: its neighbour before it takes over.
      { left: ['Milestone 1'], focused: 'Milestone 1' },
      { left: [], focused: 'Add goal' },
    ];
    for (const { left, focused } of steps) {
      await page.keyboard.press('Delete');
      await expectCardTitles(page, left);
      await eventually(async () => expect(await focusedName(page)).toBe(focused));
    }

    await closeDeletedSnackBar(page);
    await page.reload();
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardTitles(page, []);
    expectNoErrors(app.first.log);
  });

  it('leaves the focus alone when a card is swiped away', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 3);

    await tabTo(page, 'Milestone 1');
    await swipe(page, card(page, 'Milestone 2'), 300);
    await expectCardTitles(page, ['Milestone 1', 'Milestone 3']);
    // The focus is handed on by an effect of the build that dropped the card, which has run
    // before the page draws twice more.
    await framesDrawn(page, 3);
    // The mouse may have taken the focus onto the swiped card; it is not handed on.
    expect(['Milestone 1', null]).toContain(await focusedName(page));
    expectNoErrors(app.first.log);
  });
});

describe('a card as a screen reader meets it in the browser', () => {
  it('announces the Delete key as its shortcut and hint, keeping its name and role', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 2);

    for (const name of ['Milestone 1', 'Milestone 2']) {
      expect(await cardNode(page, name)).toEqual({
        role: 'button',
        description: 'Press Delete to remove this milestone.',
        keyShortcuts: 'Delete',
        focusable: true,
      });
    }
    // The hint is read with its card only, never as text of its own.
    expect(await milestoneList(page).ariaSnapshot()).toBe(
      [
        '- list "Milestones":',
        '  - listitem:',
        '    - button "Milestone 1"',
        '  - listitem:',
        '    - button "Milestone 2"',
      ].join('\n'),
    );
    expect(await onScreenText(page, 'Press Delete to remove this milestone.').count()).toBe(0);
    expectNoErrors(app.first.log);
  });
});

describe('slow drags', () => {
  it('removes a card dragged slowly past the threshold and keeps one let go short of it', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 3);

    await slowDrag(page, card(page, 'Milestone 1'), 0.25);
    await slowDrag(page, card(page, 'Milestone 2'), -0.25);
    await expectCardTitles(page, ['Milestone 1', 'Milestone 2', 'Milestone 3']);

    await slowDrag(page, card(page, 'Milestone 2'), 0.6);
    await slowDrag(page, card(page, 'Milestone 3'), -0.6);
    await expectCardTitles(page, ['Milestone 1']);

    await closeDeletedSnackBar(page);
    await page.reload();
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardTitles(page, ['Milestone 1']);
    expectNoErrors(app.first.log);
  });
});

describe('a card with an empty title', () => {
  it('stays tall enough to reach, is named, and is swiped away like any other', async () => {
    const app = session();
    const { page } = app;
    const [first, last] = numberedMilestones(2);
    const blank = new MilestoneEntity({
      title: '',
      id: 'chatcmpl-blank',
      created: 1_700_000_100,
      content: 'A reply whose title line was empty.',
    });
    const bytes = await encodeMilestoneFile([first, blank, last]);
    await writePrivateFile(app.context, app.origin, MILESTONE_FILE, bytes);
    await app.openApp();
    await signInWithTestAccount(page);

    await expectCardTitles(page, ['Milestone 1', 'Untitled milestone', 'Milestone 2']);
    const box = await card(page, 'Untitled milestone').boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(48);
    await swipe(page, card(page, 'Untitled milestone'), 300);
    await expectCardTitles(page, ['Milestone 1', 'Milestone 2']);

    await closeDeletedSnackBar(page);
    await page.reload();
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardTitles(page, ['Milestone 1', 'Milestone 2']);
    expectNoErrors(app.first.log);
  });
});
