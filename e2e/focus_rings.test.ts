/*
 * Drives the app in a browser through its screens and measures whether focus outlines and two
 * small graphics stand out enough to be seen. As the focus moves, the outline of the focused
 * control is read inside the page into a Ring record, and the records of the whole journey pile up
 * in one list. That list is turned into plain sentences about what is wrong, and the test expects
 * none. Outlines, spinner and sheet handle share the same contrast calculation. A reading
 * describes whatever has the focus at that moment, so the focus must be placed and moving panels
 * must be still before it is taken.
 */
import { type Page } from 'playwright-core';
import { MilestoneEntity } from '../src/features/milestones/domain/entities/milestone_entity';
import { expectFocus, focusedControl } from './support/focus';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  card,
  deletedSnackBar,
  expectCardTitles,
  signInButton,
  signInWithTestAccount,
  snackBar,
} from './support/journey_steps';
import {
  encodeMilestoneFile,
  MILESTONE_FILE,
  numberedMilestones,
  writePrivateFile,
} from './support/milestone_seed';
import { atRest } from './support/motion';

const session = freshBrowserPerJourney();

interface Ring {
  name: string;
  style: string;
  width: number;
  color: string;
  background: string;
  /**
   * Null when the whole ring shows, otherwise the start of the clipping element's HTML, or "the
   * window".
   */
  cutBy: string | null;
}

/** The focused control's outline, what it is drawn over, and the box that cuts it, if any. */
function ringOfFocused(page: Page): Promise<Omit<Ring, 'name'>> {
  // Plain enough to survive the test transform unchanged: it runs in the page.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    const width = parseFloat(style.outlineWidth);
    const offset = parseFloat(style.outlineOffset);
    const box = element.getBoundingClientRect();
    // How far the ring's outer edge lies beyond the control's box: offset 2 and width 2 give 4 px,
    // while offset -2 and width 2 give 0, a ring wholly inside.
    const reach = offset + width;
    const ring = {
      left: box.left - reach,
      right: box.right + reach,
      top: box.top - reach,
      bottom: box.bottom + reach,
    };
    // Drawn inside the control, the ring lies over the control's own background.
    const layers: number[][] = [];
    // Collects backgrounds from the ring outwards. A ring outside the control lies over the
    // parent, so the control's own background counts only for a negative offset.
    for (
      let under: Element | null = offset < 0 ? element : element.parentElement;
      under !== null;
      under = under.parentElement
    ) {
      // Three numbers, as in "rgb(17, 45, 78)", mean an opaque colour; a fourth is the alpha.
      // "rgba(0, 0, 0, 0)" therefore has alpha 0 and adds no layer.
      const parts = (getComputedStyle(under).backgroundColor.match(/[\d.]+/g) || []).map(Number);
      const alpha = parts.length === 4 ? parts[3] : 1;
      if (alpha > 0) layers.push([parts[0], parts[1], parts[2], alpha]);
      // Nothing behind an opaque background can show through, so the walk ends here.
      if (alpha === 1) break;
    }
    let colour = [255, 255, 255];
    // Layers were gathered front to back but must be blended back to front, starting from white.
    // Half-transparent black over white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel,
    // reported as 128.
    for (const layer of layers.reverse()) {
      const alpha = layer[3];
      colour = colour.map((channel, at) => layer[at] * alpha + channel * (1 - alpha));
    }
    let cutBy: string | null = null;
    // Half a pixel of slack keeps fractional layout positions from counting as a cut.
    const outside = (clip: { left: number; right: number; top: number; bottom: number }) =>
      ring.left < clip.left - 0.5 ||
      ring.right > clip.right + 0.5 ||
      ring.top < clip.top - 0.5 ||
      ring.bottom > clip.bottom + 0.5;
    // Looks for the nearest ancestor that clips and whose box the ring sticks out of; ancestors
    // that let overflow show on both axes cannot cut it.
    for (let up = element.parentElement; up !== null; up = up.parentElement) {
      const clips = getComputedStyle(up);
      if (clips.overflowX === 'visible' && clips.overflowY === 'visible') continue;
      if (outside(up.getBoundingClientRect())) {
        cutBy = up.outerHTML.slice(0, 80);
        break;
      }
    }
    // The window's edge is tried only when no ancestor cuts the ring, so the more precise cause is
    // the one reported.
    if (cutBy === null && outside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) {
      cutBy = 'the window';
    }
    return {
      style: style.outlineStyle,
      width,
      color: style.outlineColor,
      background: `rgb(${colour.map(Math.round).join(', ')})`,
      cutBy,
    };
  });
}

/** The rings of every control that Tab reaches from where the focus is now, once round. */
async function ringsAlongTab(page: Page): Promise<Ring[]> {
  const rings: Ring[] = [];
  const seen = new Set<string>();
  // The cap ends the walk even if the focus never comes round.
  for (let presses = 0; presses < 20; presses++) {
    await page.keyboard.press('Tab');
    const { name } = await focusedControl(page);
    // Names serve as identity: the walk is complete when one comes up again, or when the focus has
    // left the named controls. Controls met on one walk therefore need different names.
    if (name === '' || seen.has(name)) break;
    seen.add(name);
    rings.push({ name, ...(await ringOfFocused(page)) });
  }
  return rings;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Only the first three
 * numbers are used, so an alpha in the colour has no effect.
 */
function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
    const channel = Number(part) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour first, so the arguments may come in either order. Black and
 * white give (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** What is wrong with each ring: too thin, too faint against what it is drawn over, or cut. */
function faults(rings: Ring[]): string[] {
  // One ring can add up to three entries, and a sound ring adds none, so an empty result means
  // that all passed.
  return rings.flatMap((ring) => {
    const found: string[] = [];
    if (ring.style !== 'solid' || ring.width < 2)
      found.push(`${ring.name}: ${ring.width}px ${ring.style}`);
    const ratio = contrast(ring.color, ring.background);
    if (ratio < 3)
      found.push(`${ring.name}: ${ring.color} on ${ring.background} is ${ratio.toFixed(2)}:1`);
    if (ring.cutBy !== null) found.push(`${ring.name}: cut by ${ring.cutBy}`);
    return found;
  });
}

describe('focus rings', () => {
  it('are solid, 2 px or more, 3:1 against their surroundings and never cut, on every screen', async () => {
    const app = session();
    const { page } = app;
    const rings: Ring[] = [];

    // The first plan brings the detail screen's own controls: a step's box and a link.
    const [first, second] = numberedMilestones(2);
    const withControls = new MilestoneEntity({
      ...first,
      content: '1. Read [the guide](https://example.com/guide)',
    });
    // The store file is written before the app opens, so the cards are already there at sign-in.
    const seed = await encodeMilestoneFile([withControls, second]);
    await writePrivateFile(app.context, app.origin, MILESTONE_FILE, seed);
    await app.openApp();
    await signInButton(page).waitFor();
    // Steps off the button first: a walk records a control only after a Tab has landed on it.
    await page.keyboard.press('Shift+Tab');
    rings.push(...(await ringsAlongTab(page)));
    await signInButton(page).click();
    await page.getByRole('dialog', { name: 'Local test sign-in' }).waitFor();
    await expectFocus(page, 'Test User test.user@example.com');
    // The account already has the focus, so it is recorded last, when Tab comes round to it.
    rings.push(...(await ringsAlongTab(page)));
    await page.keyboard.press('Escape');
    await snackBar(page, /^\[firebase_auth\/argument-error\] /).waitFor();
    // Snack bars queue, so this one is cleared before the welcome is due.
    await page.getByRole('button', { name: 'Dismiss', exact: true }).click();

    await signInWithTestAccount(page);
    await expectCardTitles(page, ['Milestone 1', 'Milestone 2']);
    await page.getByRole('button', { name: 'Open navigation menu', exact: true }).focus();
    await page.keyboard.press('Shift+Tab');
    // Menu, Add goal, both cards and the snack bar's Dismiss.
    rings.push(...(await ringsAlongTab(page)));

    await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor();
    await expectFocus(page, 'Sign Out');
    // Once the panel has slid in.
    await atRest(page.getByRole('dialog', { name: 'Navigation menu' }));
    rings.push(...(await ringsAlongTab(page)));
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Add goal', exact: true }).click();
    await page.getByLabel('Enter your Goal', { exact: true }).waitFor();
    // Positions are measured on screen, so a sheet still sliding in could seem cut by the window.
    await atRest(page.getByRole('dialog', { name: 'New goal' }));
    await page.keyboard.press('Shift+Tab');
    // A single reading instead of a walk: the name comes from the focused control, the rest from
    // its outline.
    rings.push({ ...(await focusedControl(page)), ...(await ringOfFocused(page)) });
    await page.keyboard.press('Escape');

    await card(page, 'Milestone 1').click();
    await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
    // From the heading, which has the focus, back through the two controls before it.
    for (let control = 0; control < 2; control++) {
      await page.keyboard.press('Shift+Tab');
      rings.push({ ...(await focusedControl(page)), ...(await ringOfFocused(page)) });
    }
    // On past Share, over the heading, which is no stop, into the plan.
    await page.keyboard.press('Tab');
    // These two stops are the step's box and the link inside it, both from the seeded content.
    for (let control = 0; control < 2; control++) {
      await page.keyboard.press('Tab');
      rings.push({ ...(await focusedControl(page)), ...(await ringOfFocused(page)) });
    }
    await app.screenshot('focus_ring_detail');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await card(page, 'Milestone 2').focus();
    // Deleting the focused card by key brings up the snack bar that holds Undo.
    await page.keyboard.press('Delete');
    await deletedSnackBar(page).waitFor();
    await page.getByRole('button', { name: 'Undo', exact: true }).focus();
    rings.push({ ...(await focusedControl(page)), ...(await ringOfFocused(page)) });

    const reached = rings.map((ring) => ring.name);
    const controls = [
      'Sign In with Google',
      'Test User test.user@example.com',
      'Add account',
      'Cancel',
      'Open navigation menu',
      'Add goal',
      // Its plan has one step, so its name ends with its progress.
      'Milestone 1 0 of 1 step',
      'Milestone 2',
      'Dismiss',
      'Sign Out',
      'Enter your Goal',
      'Share',
      'Back',
      'Read the guide (https://example.com/guide)',
      'the guide (https://example.com/guide)',
      'Undo',
    ];
    // A control that was never reached has no ring to find fault with, so the check below proves
    // little without this one. Filtering makes a failure list the missing names; extra names in
    // the journey do no harm.
    expect(controls.filter((name) => !reached.includes(name))).toEqual([]);
    expect(faults(rings)).toEqual([]);
    expectNoErrors(app.first.log);
  });
});

/** The colour of the first painted part inside `selector`, and the colour it is drawn over. */
function inkAndGround(page: Page, selector: string): Promise<{ ink: string; ground: string }> {
  // Plain enough to survive the test transform unchanged: it runs in the page.
  return page.evaluate((target) => {
    const root = document.querySelector(target) as HTMLElement;
    const painted = (colour: string) => colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent';
    let ink = '';
    // The root comes first, then its descendants in document order. In each part a visible top
    // border wins over a background, and the root's own background is passed over.
    for (const part of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const style = getComputedStyle(part);
      if (parseFloat(style.borderTopWidth) > 0 && painted(style.borderTopColor)) {
        ink = style.borderTopColor;
        break;
      }
      if (part !== root && painted(style.backgroundColor)) {
        ink = style.backgroundColor;
        break;
      }
    }
    let ground = '';
    // Takes the nearest painted ancestor's colour as it stands, without blending what lies behind
    // it.
    for (let up = root.parentElement; up !== null && ground === ''; up = up.parentElement) {
      if (painted(getComputedStyle(up).backgroundColor))
        ground = getComputedStyle(up).backgroundColor;
    }
    return { ink, ground };
  }, selector);
}

describe('graphics that carry meaning', () => {
  it('draw the signing-in spinner and the goal sheet handle at 3:1 or more', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();
    await signInButton(page).click();
    await page.getByRole('dialog', { name: 'Local test sign-in' }).waitFor();
    // The spinner runs behind the dialog, on the navy screen.
    const spinner = await inkAndGround(page, '[aria-label="Signing in"]');
    await page.getByRole('button', { name: 'Test User test.user@example.com' }).click();
    await page.getByRole('button', { name: 'Add goal', exact: true }).click();
    const close = page.getByRole('button', { name: 'Close', exact: true });
    await close.waitFor();
    const handle = await inkAndGround(page, '[role="button"][aria-label="Close"]');

    // Pins the colour behind the spinner, so the ratio below is known to be measured against the
    // navy screen.
    expect(spinner.ground).toBe('rgb(17, 45, 78)');
    expect(contrast(spinner.ink, spinner.ground)).toBeGreaterThanOrEqual(3);
    expect(contrast(handle.ink, handle.ground)).toBeGreaterThanOrEqual(3);

    // A screen reader's activation of the handle is a click: it closes the sheet.
    await close.dispatchEvent('click');
    await page.getByLabel('Enter your Goal', { exact: true }).waitFor({ state: 'hidden' });
    expectNoErrors(app.first.log);
  });
});
