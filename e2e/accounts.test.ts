import { type Page } from 'playwright-core';
import { chatServerPerJourney } from './support/chat_server';
import { eventually } from './support/eventually';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  expectCardTitles,
  milestoneList,
  signInButton,
  signInWithTestAccount,
  snackBar,
  submitGoal,
} from './support/journey_steps';
import {
  encodeMilestoneFile,
  MILESTONE_FILE,
  numberedMilestones,
  writePrivateFile,
} from './support/milestone_seed';

const session = freshBrowserPerJourney();

const storeInUse =
  'Strivola is already open in another tab or window. Close it there, then reload this page.';

/** Where the app sends its chat requests. */
const CHAT_PATH = '/v1/chat/completions';
const chatServer = chatServerPerJourney();

const BEA = {
  name: 'Bea Second',
  email: 'bea.second@example.com',
  // A photo the page can draw without a network: one grey pixel.
  photoUrl:
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==',
};

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await signInButton(page).waitFor();
}

/** Signs in as the second account, adding it to the local chooser first when it is not there. */
async function signInAsBea(page: Page): Promise<void> {
  await signInButton(page).click();
  const pick = page.getByRole('button', { name: `${BEA.name} ${BEA.email}`, exact: true });
  if ((await pick.count()) === 0) {
    await page.getByRole('button', { name: 'Add account', exact: true }).click();
    await page.getByLabel('Name', { exact: true }).fill(BEA.name);
    await page.getByLabel('E-mail', { exact: true }).fill(BEA.email);
    await page.getByLabel('Photo link', { exact: true }).fill(BEA.photoUrl);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
  }
  await pick.click();
  await snackBar(page, `Welcome ${BEA.name}`).waitFor();
  await milestoneList(page).waitFor();
}

/** Records, from now on, every card or text of the given titles that the page ever draws. */
async function watchForTitles(
  page: Page,
  titles: readonly string[],
): Promise<() => Promise<string[]>> {
  await page.evaluate(`(() => {
    const titles = ${JSON.stringify(titles)};
    window.__seenTitles = [];
    const look = () => {
      for (const title of titles) {
        const drawn = [...document.querySelectorAll('[aria-label]')].some(
          (element) => element.getAttribute('aria-label') === title,
        ) || document.body.innerText.includes(title);
        if (drawn) window.__seenTitles.push(title);
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return async () => (await page.evaluate('window.__seenTitles')) as string[];
}

/** The names directly at the root of the origin's private file system. */
async function privateRoot(page: Page): Promise<string[]> {
  return (await page.evaluate(`(async () => {
    const names = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return names.sort();
  })()`)) as string[];
}

describe('accounts on one browser', () => {
  it("keeps each account's milestones to itself, across sign-outs and a reload", async () => {
    const app = session();
    const { page } = app;
    await app.openApp();
    await signInWithTestAccount(page);
    await submitGoal(page, 'learn the cello');
    await expectCardTitles(page, ['Learn the cello']);
    await submitGoal(page, 'run a marathon');
    await expectCardTitles(page, ['Learn the cello', 'Run a marathon']);
    await signOut(page);

    const seen = await watchForTitles(page, ['Learn the cello', 'Run a marathon']);
    await signInAsBea(page);
    await expectCardTitles(page, []);
    await submitGoal(page, 'bake bread');
    await expectCardTitles(page, ['Bake bread']);
    expect(await seen()).toEqual([]);
    await signOut(page);

    await signInWithTestAccount(page);
    await expectCardTitles(page, ['Learn the cello', 'Run a marathon']);
    await page.reload();
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardTitles(page, ['Learn the cello', 'Run a marathon']);
    await signOut(page);
    await signInAsBea(page);
    await expectCardTitles(page, ['Bake bread']);

    const root = await privateRoot(page);
    expect(root.filter((name) => name.startsWith('account-'))).toHaveLength(2);
    expect(root.filter((name) => name.startsWith('milestone.'))).toEqual([]);
    await app.screenshot('accounts_second_account_home');
    expectNoErrors(app.first.log);
  });

  it('never lets a reply asked for by a signed-out account reach the next one', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();
    await signInWithTestAccount(page);
    // Just under the build's 5 s time limit: the sign-out below must come first even on a busy
    // machine, and only the sign-out can end the request.
    chatServer().script({ delayMs: 4_500 });
    const asked = page.waitForRequest(
      (request) => request.method() === 'POST' && new URL(request.url()).pathname === CHAT_PATH,
    );
    await submitGoal(page, 'a secret plan');
    const request = await asked;
    const ended = Promise.race([
      page.waitForEvent('requestfinished', { predicate: (done) => done === request }),
      page.waitForEvent('requestfailed', { predicate: (failed) => failed === request }),
    ]);
    await eventually(() => expect(chatServer.posts()).toHaveLength(1));
    await signOut(page);

    const seen = await watchForTitles(page, ['A secret plan', 'a secret plan']);
    await signInAsBea(page);
    // Given up, not answered: no reply can reach anyone after this. Then no card, no failure,
    // no goal offered back.
    await ended;
    expect(request.failure()?.errorText).toBe('net::ERR_ABORTED');
    await expectCardTitles(page, []);
    await page.getByRole('button', { name: 'Add goal', exact: true }).click();
    await expect(page.getByLabel('Enter your Goal', { exact: true }).inputValue()).resolves.toBe(
      '',
    );
    expect(await seen()).toEqual([]);
    await page.keyboard.press('Escape');

    // The request was given up at sign-out, so the account that asked has nothing either.
    await signOut(page);
    await signInWithTestAccount(page);
    await expectCardTitles(page, []);
    expectNoErrors(app.first.log);
  });

  it('follows a sign-in made in another tab to the already-open page, never to that list', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();
    await signInButton(page).waitFor();
    const second = await app.newPage();
    // Records every control of the home screen and every text of the first account's card the
    // second tab ever draws.
    await second.page.addInitScript(`(() => {
      window.__drawn = [];
      const names = ['Add goal', 'Open navigation menu', 'Milestones'];
      new MutationObserver(() => {
        for (const name of names) {
          if (document.querySelector('[aria-label="' + name + '"]')) window.__drawn.push(name);
        }
        if (document.body?.innerText.includes('Learn the cello')) window.__drawn.push('card');
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    })()`);
    await app.openApp(second.page);
    await signInButton(second.page).waitFor();

    // The tab that signs in keeps the account's store; the other follows the sign-in to the
    // page that says the app is open elsewhere.
    await signInWithTestAccount(page);
    await submitGoal(page, 'learn the cello');
    await expectCardTitles(page, ['Learn the cello']);
    await second.page.getByRole('alert').filter({ hasText: storeInUse }).waitFor();
    expect(await second.page.getByRole('alert').innerText()).toBe(storeInUse);
    expect(await second.page.evaluate('window.__drawn')).toEqual([]);
    expect(await signInButton(second.page).count()).toBe(0);
    await app.screenshot('accounts_followed_sign_in', second.page);

    // Another account in the first tab: the second, on its failure page, takes no store of it.
    await signOut(page);
    await signInAsBea(page);
    await expectCardTitles(page, []);
    await submitGoal(page, 'bake bread');
    await expectCardTitles(page, ['Bake bread']);
    expect(await second.page.getByRole('alert').innerText()).toBe(storeInUse);
    expect(await second.page.evaluate('window.__drawn')).toEqual([]);
    expect(second.log.pageErrors).toEqual([]);
    expectNoErrors(app.first.log);
  });

  it('moves the store an earlier version kept for the whole browser into the first account', async () => {
    const app = session();
    const { page } = app;
    const milestones = numberedMilestones(3);
    await writePrivateFile(
      app.context,
      app.origin,
      MILESTONE_FILE,
      await encodeMilestoneFile(milestones),
    );
    await app.openApp();
    await signInWithTestAccount(page);
    await expectCardTitles(
      page,
      milestones.map((milestone) => milestone.title),
    );
    await eventually(async () => {
      const root = await privateRoot(page);
      expect(root.filter((name) => name.startsWith('milestone.'))).toEqual([]);
      expect(root.filter((name) => name.startsWith('account-'))).toHaveLength(1);
    });

    await signOut(page);
    await signInAsBea(page);
    await expectCardTitles(page, []);
    expectNoErrors(app.first.log);
  });
});
