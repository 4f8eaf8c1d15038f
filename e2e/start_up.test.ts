/*
 * Drives the app in a real browser through its start: a second tab, late scripts, fonts, addresses
 * and history. Each test takes the browser opened for it from `session`, loads the app, signs in
 * where the journey needs it and then reads the page. Checks that read the page once, such as
 * `count()` or `title()`, come after a wait for something on screen, since they do not retry. Each
 * test ends by requiring one tab's error log to be empty.
 */
import { eventually } from './support/eventually';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  card,
  milestoneList,
  onScreenText,
  signInButton,
  signInWithTestAccount,
} from './support/journey_steps';
import { openSignedInWithMilestones } from './support/seeded_home';

/**
 * Has to run while the file loads, because it registers the before and after hooks; the function
 * it returns gives a session only inside a test and throws elsewhere.
 */
const session = freshBrowserPerJourney();

const storeInUse =
  'Strivola is already open in another tab or window. Close it there, then reload this page.';

describe('start-up', () => {
  it('shows a second tab of the same account why it cannot open, and never its screens', async () => {
    const app = session();
    await app.openApp();
    await signInWithTestAccount(app.page);
    await milestoneList(app.page).waitFor();

    // The tab is created blank and loaded later by `openApp`: an init script only takes effect on
    // navigations after it was added, so the observer is in place before the app draws anything.
    const second = await app.newPage();
    // Records every control of the sign-in or home screen the second tab ever draws.
    await second.page.addInitScript(`(() => {
      window.__drawn = [];
      const names = ['Sign In with Google', 'Add goal', 'Open navigation menu'];
      new MutationObserver(() => {
        for (const name of names) {
          if (document.querySelector('[aria-label="' + name + '"]')) window.__drawn.push(name);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    })()`);
    await app.openApp(second.page);
    await second.page.getByRole('alert').filter({ hasText: storeInUse }).waitFor();
    expect(await second.page.getByRole('alert').innerText()).toBe(storeInUse);
    // An empty list, not `undefined`, is required, so the check also fails if the init script
    // never ran.
    expect(await second.page.evaluate('window.__drawn')).toEqual([]);
    expect(await second.page.getByRole('heading').count()).toBe(0);
    // The reason also stays in the console for whoever looks there.
    expect(second.log.consoleErrors.join('\n')).toContain('Start-up failed');
    await app.screenshot('start_up_second_tab', second.page);

    // The first tab goes on as before.
    await app.page.getByRole('button', { name: 'Add goal', exact: true }).click();
    await app.page.keyboard.press('Escape');
    expectNoErrors(app.first.log);
  });

  it('lets two tabs sit on the sign-in screen while nobody is signed in', async () => {
    const app = session();
    await app.openApp();
    await signInButton(app.page).waitFor();
    const second = await app.newPage();
    await app.openApp(second.page);
    await signInButton(second.page).waitFor();
    expect(await second.page.getByRole('alert').count()).toBe(0);
    expectNoErrors(second.log);
  });

  it("starts when the split bundles' shared modules arrive after the screens' bundle", async () => {
    const app = session();
    // The page runs the entry before that script; held back, it comes last of all.
    let held = 0;
    // The route has to be set before `openApp`, or the script would be fetched without delay. Each
    // match waits 1.5 seconds and is then let through unchanged.
    await app.page.route(/\/__common-[0-9a-f]+\.js$/, async (route) => {
      held += 1;
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    await app.openApp();
    await signInButton(app.page).waitFor();
    // Proves that the delay took place: if the bundle's name no longer fitted the pattern, `held`
    // would stay 0 and the rest would pass without testing the late arrival.
    expect(held).toBe(1);
    await signInWithTestAccount(app.page);
    await milestoneList(app.page).waitFor();
    expectNoErrors(app.first.log);
  });

  it('keeps the tab title while cards and the detail page are shown', async () => {
    const app = session();
    const { page } = app;
    const [first] = await openSignedInWithMilestones(app, 2);
    expect(await page.title()).toBe('Strivola');
    await card(page, first).click();
    await onScreenText(page, first).waitFor();
    expect(await page.title()).toBe('Strivola');
    // The task-switcher colour still follows the screen.
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#112D4E');
    expectNoErrors(app.first.log);
  });

  it('lands on the home screen after signing in on the plain sign-in address', async () => {
    const app = session();
    const { page } = app;
    await page.goto(`${app.origin}/sign-in`);
    await signInWithTestAccount(page);
    await page.getByRole('button', { name: 'Add goal', exact: true }).waitFor();
    await milestoneList(page).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expectNoErrors(app.first.log);
  });

  it('starts with the sign-in face loading at once and the body face left for later', async () => {
    const app = session();
    const { page } = app;
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.ttf')) fonts.push(new URL(request.url()).pathname);
    });
    await app.openApp();
    await signInButton(page).waitFor();
    await eventually(async () =>
      expect(await page.evaluate(() => document.fonts.check('40px Roboto_700Bold'))).toBe(true),
    );
    const title = page.getByRole('heading', { name: 'Strivola.', exact: true });
    expect(await title.evaluate((element) => getComputedStyle(element).fontFamily)).toContain(
      'Roboto_700Bold',
    );
    // Both font counts must be read before signing in, as the home screen brings the body face.
    // Exactly one request for the bold face means it was fetched, and not fetched twice.
    expect(fonts.filter((path) => path.includes('RobotoMono'))).toEqual([]);
    expect(fonts.filter((path) => path.includes('Roboto_700Bold'))).toHaveLength(1);

    // The home screen's code and its body face come once it is shown.
    await signInWithTestAccount(page);
    await milestoneList(page).waitFor();
    expectNoErrors(app.first.log);
  });

  it('leaves the app with the browser back button from the home screen', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 1);
    await page.goBack();
    // The tab's first page is about:blank, so reaching it with one step back shows that start-up
    // and sign-in left a single history entry behind.
    await eventually(() => expect(page.url()).toBe('about:blank'));
    expectNoErrors(app.first.log);
  });

  it('comes back from a reloaded detail address to the start', async () => {
    const app = session();
    const { page } = app;
    const [first] = await openSignedInWithMilestones(app, 1);
    await card(page, first).click();
    await onScreenText(page, first).waitFor();
    // Makes sure the reload starts from the detail address; otherwise ending at '/' would prove
    // nothing.
    expect(new URL(page.url()).pathname).toBe('/detail');
    await page.reload();
    await milestoneList(page).waitFor();
    await card(page, first).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expectNoErrors(app.first.log);
  });
});
