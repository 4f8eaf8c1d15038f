import { type Page } from 'playwright-core';
import { seriousViolations, type Violation } from './support/axe';
import { chatServerPerJourney } from './support/chat_server';
import { eventually } from './support/eventually';
import { freshBrowserPerJourney } from './support/journey_session';
import {
  cards,
  deletedSnackBar,
  signInButton,
  signInWithTestAccount,
  snackBar,
  submitGoal,
} from './support/journey_steps';
import { overlaysAtRest } from './support/motion';
import { openSignedInWithMilestones } from './support/seeded_home';

const session = freshBrowserPerJourney();
const chat = chatServerPerJourney();

const WIDTHS = [320, 1280];

/** A plan with every kind of block and the controls it brings: step boxes and a link. */
const FORMATTED_PLAN = [
  'Title: Learn to juggle',
  '',
  '## Week 1',
  '',
  '- Read [the guide](https://example.com/juggling)',
  '  1. Throw **one** ball',
  '',
  '> Slow is smooth.',
  '',
  '| Day | Drill |',
  '|-----|-------|',
  '| 1 | Cascade |',
  '',
  '```',
  'throw(left); catch(right)',
  '```',
  '',
  '---',
].join('\n');

/**
 * Outside a dialog, what the screen shows sits in one main region; axe rates a missing one as
 * moderate only, so it is counted here. With a dialog open the page behind is out of reach.
 */
async function mainRegionFaults(page: Page, state: string): Promise<string[]> {
  if ((await page.getByRole('dialog').count()) > 0) return [];
  const count = await page.getByRole('main').count();
  return count === 1 ? [] : [`${state}: ${count} main regions`];
}

/** Waits for the overlays' entrance to end, so that axe sees the state and not a fade. */
function settled(page: Page): Promise<void> {
  return overlaysAtRest(page);
}

describe('every screen state passes axe-core', () => {
  it.each(WIDTHS)('at %i px wide', async (width) => {
    const app = session();
    const { page } = app;
    await page.setViewportSize({ width, height: 800 });
    const found: Violation[] = [];
    const landmarks: string[] = [];
    const audit = async (state: string) => {
      await settled(page);
      found.push(...(await seriousViolations(page, state)));
      landmarks.push(...(await mainRegionFaults(page, state)));
    };

    await app.openApp();
    await signInButton(page).waitFor();
    await audit('sign-in screen');

    await signInButton(page).click();
    const chooser = page.getByRole('dialog', { name: 'Local test sign-in' });
    await chooser.waitFor();
    await audit('local sign-in dialog');
    await page.getByRole('button', { name: 'Add account', exact: true }).click();
    await page.getByLabel('Name', { exact: true }).waitFor();
    await audit('local sign-in dialog, adding an account');
    await page.keyboard.press('Escape');
    await snackBar(page, /^\[firebase_auth\/argument-error\] /).waitFor();
    await audit('sign-in screen with a failure snack bar');

    await signInWithTestAccount(page);
    await page.getByRole('button', { name: 'Add goal', exact: true }).waitFor();
    await audit('home screen, no milestones, welcome snack bar');

    await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor();
    await audit('drawer');
    await page.keyboard.press('Escape');
    // Gone before the goal is sent: behind it the progress snack bar would wait, and the reply
    // could come before its turn. It times out by itself; a click on Dismiss could race that.
    await snackBar(page, 'Welcome Test User').waitFor({ state: 'hidden' });

    chat().script({ delayMs: 2_000, content: FORMATTED_PLAN });
    await submitGoal(page, 'Learn to juggle');
    await page.getByRole('progressbar', { name: 'Getting milestone' }).waitFor();
    await snackBar(page, 'Getting Milestone ...').waitFor();
    await audit('home screen, generating');
    await page.getByRole('button', { name: 'Add goal', exact: true }).click();
    await page.getByRole('dialog', { name: 'New goal' }).waitFor();
    await audit('goal sheet');
    await page.keyboard.press('Escape');
    await eventually(async () => expect(await cards(page).count()).toBe(1));
    await audit('home screen with a card');

    chat().script({ status: 500 });
    await submitGoal(page, 'Fail for once');
    await snackBar(page, /HttpClientException|500/).waitFor();
    await audit('home screen, failure snack bar');

    await cards(page).first().click();
    await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
    await page.getByRole('link').waitFor();
    await audit('detail screen with a formatted plan');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await cards(page).first().focus();
    await page.keyboard.press('Delete');
    await deletedSnackBar(page).waitFor();
    await audit('home screen, undo snack bar');

    const second = await app.newPage();
    await second.page.setViewportSize({ width, height: 800 });
    await app.openApp(second.page);
    await second.page.getByRole('alert').waitFor();
    await settled(second.page);
    found.push(...(await seriousViolations(second.page, 'start-up failure screen')));
    landmarks.push(...(await mainRegionFaults(second.page, 'start-up failure screen')));

    expect(found).toEqual([]);
    expect(landmarks).toEqual([]);
    // The failing request is logged by the browser itself; nothing else may be.
    expect(app.first.log.pageErrors).toEqual([]);
  });

  // Enough cards that the list leaves some unbuilt, with its own boxes in their place.
  it.each(WIDTHS)('with a long list of stored cards at %i px wide', async (width) => {
    const app = session();
    await app.page.setViewportSize({ width, height: 800 });
    await openSignedInWithMilestones(app, 40);
    await settled(app.page);
    expect(await seriousViolations(app.page, 'home screen, forty cards')).toEqual([]);
  });
});
