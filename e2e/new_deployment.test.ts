import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Page } from 'playwright-core';
import { directoryRoute } from '../tools/testing/static_routes';
import { startStaticServer, type StaticServer } from '../tools/testing/static_server';
import { readTestEnvironment } from './harness/test_environment';
import { exportWebApp } from './harness/web_export';
import { chatServerPerJourney } from './support/chat_server';
import { eventually } from './support/eventually';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  card,
  expectCardTitles,
  onScreenText,
  signInWithTestAccount,
  snackBar,
  submitGoal,
} from './support/journey_steps';

const PROJECT_ROOT = resolve(__dirname, '..');

const chat = chatServerPerJourney();

const session = freshBrowserPerJourney();

/** The scripts an export's page loads, in order. */
function pageScripts(exportDirectory: string): string[] {
  const html = readFileSync(join(exportDirectory, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
}

/** The page's own scripts as it runs now, as paths. */
async function runningScripts(page: Page): Promise<string[]> {
  // The lazy bundles add scripts of their own, not deferred ones.
  return page.evaluate(
    `Array.from(document.querySelectorAll('script[src][defer]'), (script) => script.getAttribute('src'))`,
  );
}

/** Replaces what the site serves, as a deployment does: the old files are gone afterwards. */
function deploy(site: string, exportDirectory: string): void {
  rmSync(site, { recursive: true, force: true });
  cpSync(exportDirectory, site, { recursive: true });
}

/** Which of the registration's workers exist; with `update`, after asking for a new one. */
async function workers(
  page: Page,
  update = false,
): Promise<{ active: boolean; installing: boolean; waiting: boolean }> {
  // As source text: the test transform would rewrite a function, and it runs in the page.
  return page.evaluate(`navigator.serviceWorker.ready
    .then((registration) =>
      Promise.resolve(${update} ? registration.update() : null).then(() => registration),
    )
    .then((registration) => ({
      active: registration.active !== null,
      installing: registration.installing !== null,
      waiting: registration.waiting !== null,
    }))`);
}

describe('a new deployment', () => {
  const environment = readTestEnvironment();
  const work = mkdtempSync(join(environment.scratchDirectory, 'deployments-'));
  const first = environment.exportDirectory;
  const second = join(work, 'second');
  const site = join(work, 'site');
  let server: StaticServer | undefined;

  beforeAll(async () => {
    mkdirSync(join(work, 'cache'));
    // Another build of the same app: one setting differs, so some bundles get new names.
    await exportWebApp(PROJECT_ROOT, second, join(work, 'cache'), {
      ...environment.buildSettings,
      EXPO_PUBLIC_CHAT_SERVICE_TIMEOUT_SECONDS: '6',
    });
    expect(pageScripts(second)).not.toEqual(pageScripts(first));
  }, 300_000);

  beforeEach(async () => {
    deploy(site, first);
    server = await startStaticServer({
      routes: [directoryRoute(site, { fallback: 'index.html' })],
    });
  });

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('is what the next load runs, with no file of the old one, and becomes the offline copy', async () => {
    const app = session();
    const { page, context } = app;
    const url = `${server?.url}/`;
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    page.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));

    await page.goto(url);
    await signInWithTestAccount(page);
    await submitGoal(page, 'Read a book');
    await expectCardTitles(page, ['Read a book']);
    expect(await runningScripts(page)).toEqual(pageScripts(first));
    expect(await workers(page)).toMatchObject({ active: true });

    deploy(site, second);
    await page.reload();
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardTitles(page, ['Read a book']);
    expect(await runningScripts(page)).toEqual(pageScripts(second));
    // The detail page opens on the new deployment's code too.
    await card(page, 'Read a book').click();
    await onScreenText(page, /Split the work into weekly targets/).waitFor();
    await page.goBack();
    expect(failed).toEqual([]);
    // The new worker has kept the new deployment, and waits: this page's worker is the old one.
    await eventually(async () =>
      expect(await workers(page, true)).toEqual({ active: true, installing: false, waiting: true }),
    );

    // Once no page runs the old version, the new worker takes over and holds the offline copy.
    // It does so on its own time: a load that comes first is still served by the old worker,
    // so the page is left again until one load finds the new worker in charge.
    await eventually(async () => {
      await page.goto('about:blank');
      await page.goto(url);
      expect(await workers(page)).toEqual({ active: true, installing: false, waiting: false });
    }, 30_000);
    expectNoErrors(app.first.log);
    failed.length = 0;
    await context.setOffline(true);
    await page.reload();
    await snackBar(page, 'Welcome Test User').waitFor();
    await expectCardTitles(page, ['Read a book']);
    expect(await runningScripts(page)).toEqual(pageScripts(second));
    expect(chat.posts()).toHaveLength(1);
    // Offline only the page's own request (answered by the kept page) and calls to other
    // origins (the Auth emulator) fail; the browser logs each such failure.
    const origin = new URL(url).origin;
    expect(failed.filter((entry) => entry.includes(origin) && entry !== `failed ${url}`)).toEqual(
      [],
    );
    expect(app.first.log.pageErrors).toEqual([]);
    expect(
      app.first.log.consoleErrors.filter(
        (text) => !text.includes('net::ERR_INTERNET_DISCONNECTED'),
      ),
    ).toEqual([]);
  });
});
