/*
 * Runs the store in a real Chromium, where harness pages open it over the browser's own storage.
 * The tests don't touch the store directly: they call functions on the page's storeHarness object
 * and get back plain values such as strings and lists. One browser serves the whole run, while the
 * server and pages are replaced per test. Besides the shared behaviour cases, the tests cover what
 * needs several pages or the end of one: locking between tabs, reloads and interrupted appends.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, type Page } from 'playwright-core';
import { launchChromium } from '../../../../tools/testing/chromium';
import { type StaticServer } from '../../../../tools/testing/static_server';
import { storeBehaviourCases } from './behaviour/store_behaviour_cases';
import { type HarnessWindow } from './browser/harness_page';
import { startHarnessServer } from './browser/harness_server';

jest.setTimeout(60_000);

const REPOSITORY = resolve(__dirname, '../../../..');

/**
 * Undefined until set up, so the clean-up can run even when a start failed halfway.
 */
let profile: string | undefined;
let context: BrowserContext | undefined;
let server: StaticServer | undefined;

beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), 'store-chromium-'));
  context = await launchChromium(profile);
});

afterAll(async () => {
  // The browser goes first because it uses the profile directory while it runs.
  await context?.close();
  if (profile !== undefined) await rm(profile, { recursive: true, force: true });
});

// A server on a new port per test: a new origin, so an empty origin-private file system.
beforeEach(async () => {
  server = await startHarnessServer(REPOSITORY);
});

afterEach(async () => {
  // The context outlives each test, so pages left open would carry over into the next one.
  for (const page of context?.pages() ?? []) {
    await page.close();
  }
  await server?.close();
  server = undefined;
});

async function openPage(): Promise<Page> {
  if (server === undefined || context === undefined) {
    throw new Error('The harness server or Chromium did not start.');
  }
  const page = await context.newPage();
  const errors: string[] = [];
  // A script error that stops the harness from loading would otherwise show up just as a timeout,
  // so the errors are kept for the message below.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(server.url);
  try {
    await page.waitForFunction(() => 'storeHarness' in window, null, { timeout: 15_000 });
  } catch (error) {
    throw new Error(`The harness page did not load: ${errors.join('; ') || String(error)}`);
  }
  return page;
}

/**
 * The outcome comes as text, 'opened' or an error starting with its name, which the callers match
 * on.
 */
function openStore(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as HarnessWindow).storeHarness.open());
}

function titles(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as HarnessWindow).storeHarness.titles());
}

/** Opens once the previous holder is gone: a closed page's worker ends shortly after the close. */
async function openOnceFree(page: Page): Promise<string> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const outcome = await openStore(page);
    // Retries just the lock error. After five seconds it returns the last outcome instead of
    // throwing, so the caller's expectation shows it.
    if (!outcome.startsWith('LockHeldError') || Date.now() > deadline) return outcome;
    await new Promise((pause) => setTimeout(pause, 50));
  }
}

/**
 * titlesUpTo(3) is ['T0', 'T1', 'T2'].
 */
const titlesUpTo = (count: number): string[] => Array.from({ length: count }, (_, n) => `T${n}`);

describe('store behaviour in Chromium over the origin-private file system', () => {
  // Just the name crosses into the page, which runs the case itself; an error there rejects
  // evaluate and fails the test.
  it.each(storeBehaviourCases.map((c) => c.name))('%s', async (name) => {
    const page = await openPage();
    await page.evaluate(
      (caseName) => (window as unknown as HarnessWindow).storeHarness.runCase(caseName),
      name,
    );
  });

  it('refuses a second tab at once with the lock error, and lets it in once the first is closed', async () => {
    const first = await openPage();
    expect(await openStore(first)).toBe('opened');

    const second = await openPage();
    const started = Date.now();
    expect(await openStore(second)).toMatch(/^LockHeldError: The store is in use elsewhere/);
    // The refusal must come promptly, not after a wait for the lock to come free.
    expect(Date.now() - started).toBeLessThan(1_000);

    await first.close();
    expect(await openOnceFree(second)).toBe('opened');
  });

  it('lets two tabs open and close one store in turn, neither close nor opening failing', async () => {
    const tabs = [await openPage(), await openPage()];
    const failures = await Promise.all(
      tabs.map((tab) =>
        tab.evaluate(() => (window as unknown as HarnessWindow).storeHarness.churn(100)),
      ),
    );
    expect(failures).toEqual([[], []]);
  });

  it('answers lookups sent behind a rename and a deletion as if each had waited its turn', async () => {
    // The worker runs lookups in a row together; none may overtake the change sent before it.
    const page = await openPage();
    expect(
      await page.evaluate(() =>
        (window as unknown as HarnessWindow).storeHarness.lookupsBehindChanges(),
      ),
    ).toEqual([
      [false, true],
      [false, true, false],
    ]);
  });

  it('keeps every milestone across a reload', async () => {
    const page = await openPage();
    expect(await openStore(page)).toBe('opened');
    await page.evaluate(() =>
      (window as unknown as HarnessWindow).storeHarness.appendTimed(25, 40),
    );

    // The test asks for no close before the reload, so the milestones must already be stored when
    // appendTimed has finished.
    await page.reload();
    await page.waitForFunction(() => 'storeHarness' in window);
    expect(await openStore(page)).toBe('opened');
    expect(await titles(page)).toEqual(titlesUpTo(25));
  });

  it('loses at most the unfinished appends when a page dies during a burst, and reopens cleanly', async () => {
    const first = await openPage();
    expect(await openStore(first)).toBe('opened');
    await first.evaluate(() =>
      (window as unknown as HarnessWindow).storeHarness.startBurst(0, 5_000),
    );
    await first.waitForFunction(
      () => (window as unknown as HarnessWindow).storeHarness.burstState().finished >= 300,
    );
    // Counted while the burst may still be going: more appends can finish before the page closes,
    // so the reopened store may hold more than this but not fewer.
    const { finished, failure } = await first.evaluate(() =>
      (window as unknown as HarnessWindow).storeHarness.burstState(),
    );
    expect(failure).toBeNull();
    // No orderly close of the store: the page, its worker and their handles simply go.
    await first.close();

    const second = await openPage();
    expect(await openOnceFree(second)).toBe('opened');
    const kept = await titles(second);
    expect(kept.length).toBeGreaterThanOrEqual(finished);
    // The survivors must be an unbroken run from the start: with 310 kept, exactly T0 to T309.
    expect(kept).toEqual(titlesUpTo(kept.length));

    // One more append, numbered after the last survivor, and a reload show that the store still
    // takes and keeps new entries after the interruption.
    await second.evaluate(
      (from) => (window as unknown as HarnessWindow).storeHarness.startBurst(from, 1),
      kept.length,
    );
    await second.waitForFunction(
      () => (window as unknown as HarnessWindow).storeHarness.burstState().finished === 1,
    );
    await second.reload();
    await second.waitForFunction(() => 'storeHarness' in window);
    expect(await openOnceFree(second)).toBe('opened');
    expect(await titles(second)).toEqual(titlesUpTo(kept.length + 1));
  });
});
