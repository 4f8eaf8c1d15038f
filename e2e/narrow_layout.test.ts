/*
 * Walks one session through the app's screens in a 160 px wide window and gathers what outOfSight
 * reports at each stop. The list is compared only at the end, so one run names the problems of all
 * the states together. The order of steps matters: each one leaves the screen that the next starts
 * from, with the failed sign-in before the successful one and the seeded card deleted only after
 * its detail screen was measured.
 */
import { MilestoneEntity } from '../src/features/milestones/domain/entities/milestone_entity';
import { chatServerPerJourney } from './support/chat_server';
import { freshBrowserPerJourney } from './support/journey_session';
import { card, deletedSnackBar, signInButton, snackBar, submitGoal } from './support/journey_steps';
import { encodeMilestoneFile, MILESTONE_FILE, writePrivateFile } from './support/milestone_seed';
import { overlaysAtRest } from './support/motion';
import { outOfSight } from './support/out_of_sight';

const session = freshBrowserPerJourney();
const chat = chatServerPerJourney();

/** A 320 × 720 phone at 200 % zoom. */
const ZOOMED = { width: 160, height: 360 };

/**
 * The exception name is one long word with no space to wrap at, used both in the title and in the
 * code block, where a narrow window is most likely to cut text.
 */
const SEEDED = [
  new MilestoneEntity({
    title: 'Read HttpClientException first',
    id: 'seed-1',
    created: 1,
    // Each kind of block the plan can hold, and controls inside it: step boxes and a link.
    content: [
      '## Then everything else',
      '',
      '- Read [the guide](https://example.com/guide)',
      '  1. Run `npm test`',
      '',
      '> Slowly.',
      '',
      '| Step | Done |',
      '|------|------|',
      '| One | Yes |',
      '',
      '```',
      'throw new HttpClientException()',
      '```',
    ].join('\n'),
  }),
];

describe('the layout at 160 px wide', () => {
  it('keeps every control and text of every screen inside the window, nothing cut', async () => {
    const app = session();
    const { page } = app;
    // Set before the app opens, so that its first layout is already the narrow one.
    await page.setViewportSize(ZOOMED);
    await writePrivateFile(
      app.context,
      app.origin,
      MILESTONE_FILE,
      await encodeMilestoneFile(SEEDED),
    );
    const found: string[] = [];
    // Measures only after overlays have stopped moving, since a sheet halfway in would count as
    // out of sight. The state labels each problem and names the screenshot: "local sign-in dialog,
    // adding an account" becomes narrow_local_sign_in_dialog_adding_an_account, each run of other
    // characters giving one underscore.
    const check = async (state: string) => {
      await overlaysAtRest(page);
      found.push(...(await outOfSight(page)).map((problem) => `${state}: ${problem}`));
      await app.screenshot(`narrow_${state.replace(/\W+/g, '_')}`);
    };

    await app.openApp();
    await signInButton(page).waitFor();
    await check('sign-in screen');
    await signInButton(page).click();
    await page.getByRole('dialog', { name: 'Local test sign-in' }).waitFor();
    await check('local sign-in dialog');
    await page.getByRole('button', { name: 'Add account', exact: true }).click();
    await page.getByLabel('Name', { exact: true }).waitFor();
    // The dialog scrolls as a whole: its last control can be brought into view.
    await page.getByRole('button', { name: 'Cancel', exact: true }).scrollIntoViewIfNeeded();
    await check('local sign-in dialog, adding an account');
    // Leaving the dialog without choosing an account makes the sign-in fail, which brings up the
    // snack bar measured next.
    await page.keyboard.press('Escape');
    await snackBar(page, /^\[firebase_auth\/argument-error\] /).waitFor();
    await check('sign-in screen with a failure snack bar');
    await signInButton(page).click();
    await page.getByRole('button', { name: 'Test User test.user@example.com' }).click();
    await snackBar(page, 'Welcome Test User').waitFor();
    await check('home screen');

    await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
    await page.getByRole('button', { name: 'Sign Out', exact: true }).waitFor();
    await check('drawer');
    // The drawer has to close before the home screen's Add goal button can be used.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Add goal', exact: true }).click();
    await page.getByLabel('Enter your Goal', { exact: true }).waitFor();
    await check('goal sheet');
    await page.keyboard.press('Escape');

    // Scripted before the goal is sent, so that the chat request is answered with status 500 and
    // the failure snack bar appears.
    chat().script({ status: 500 });
    await submitGoal(page, 'Fail for once');
    await snackBar(page, /^HttpClientException/).waitFor();
    await page.getByRole('button', { name: 'Dismiss', exact: true }).waitFor();
    await check('home screen with a failure snack bar');

    await card(page, SEEDED[0].title).click();
    await page.getByRole('heading', { name: SEEDED[0].title, exact: true }).waitFor();
    await check('detail screen');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The Delete key acts on the focused card, so the focus is put there first.
    await card(page, SEEDED[0].title).focus();
    await page.keyboard.press('Delete');
    await deletedSnackBar(page).waitFor();
    await check('home screen with the undo snack bar');

    // A second tab of the same account: the start-up failure screen.
    const second = await app.newPage();
    // The window size belongs to one page, so the second tab does not take it from the first.
    await second.page.setViewportSize(ZOOMED);
    await app.openApp(second.page);
    await second.page.getByRole('alert').waitFor();
    // The check helper is tied to the first page, so its wait and measurement are repeated here
    // for the second one.
    await overlaysAtRest(second.page);
    found.push(
      ...(await outOfSight(second.page)).map((problem) => `start-up failure screen: ${problem}`),
    );

    // Comparing with an empty list, not a count, makes a failure print each problem with its
    // state.
    expect(found).toEqual([]);
    // The failing request is logged by the browser itself; nothing else may be.
    expect(app.first.log.pageErrors).toEqual([]);
  });
});
