/*
 * Checks the exported app behind the Hosting emulator, first with plain HTTP requests and then
 * through a browser. One harness serves all three suites: the first looks at headers and at the
 * relay's answer to a caller without a sign-in, the second follows one goal from sign-in to card,
 * and the third provokes refusals by the relay and its upstream. The upstream's list of requests
 * is shared, so tests compare it with a count taken beforehand. The tests of the third suite share
 * one page and build on each other's state, so their order matters.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, type Page } from 'playwright-core';
import { signInExpiredText } from '../src/features/authentication/presentation/bloc/auth_bloc';
import { launchChromium } from '../tools/testing/chromium';
import { PHONE_VIEWPORT } from './harness/chromium';
import { type HostingHarness, startHostingHarness } from './harness/hosting_harness';
import { eventually } from './support/eventually';
import {
  card,
  signInButton,
  signInWithTestAccount,
  snackBar,
  submitGoal,
} from './support/journey_steps';

let hosting: HostingHarness;

// Ten minutes leaves room for the web export, which has a limit of five minutes of its own, and
// for the emulators to start after it.
beforeAll(async () => {
  hosting = await startHostingHarness();
}, 600_000);

afterAll(async () => {
  // The harness is undefined when its start failed; it has then already stopped what it had
  // started.
  await hosting?.stop();
});

/** A response's headers by lower-case name. */
async function headersOf(path: string, init?: RequestInit) {
  const reply = await fetch(`${hosting.appUrl}${path}`, init);
  return { status: reply.status, headers: reply.headers, text: await reply.text() };
}

describe('the web export on the Hosting emulator', () => {
  it('serves every page with the security headers', async () => {
    // The two deeper paths must return the app's page as well, since a user can open or reload the
    // app there.
    for (const path of ['/', '/initial', '/detail']) {
      const { status, headers, text } = await headersOf(path);
      expect(status).toBe(200);
      expect(text).toContain('<div id="root">');
      const csp = headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(headers.get('permissions-policy')).toContain('camera=()');
      expect(headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('lets browsers keep the hashed bundle for a year', async () => {
    const page = await headersOf('/');
    // The bundle's name changes with its content, so it is read from the page's script tag instead
    // of being written here.
    const bundle = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(page.text)?.[1];
    expect(bundle).toBeDefined();
    // The fallback only satisfies the type checker: the expectation above has already failed the
    // test if no bundle was found.
    const { status, headers } = await headersOf(bundle ?? '');
    expect(status).toBe(200);
    expect(headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  it('serves the service worker for revalidation on every load, and the manifest as one', async () => {
    const worker = await headersOf('/sw.js');
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    // The worker names its runtime without the extension: "./workbox-1a2b3c4d" yields
    // workbox-1a2b3c4d, which is then fetched as /workbox-1a2b3c4d.js.
    const runtime = /"\.\/(workbox-[0-9a-f]+)"/.exec(worker.text)?.[1];
    expect(runtime).toBeDefined();
    const runtimeHeaders = (await headersOf(`/${runtime}.js`)).headers;
    expect(runtimeHeaders.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const manifest = await headersOf('/manifest.webmanifest');
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect(JSON.parse(manifest.text)).toMatchObject({ name: 'Strivola', start_url: '/' });
  });

  it('routes the completions path to the relay, which turns away a caller without a sign-in, uncached', async () => {
    const before = hosting.upstream.requests.length;
    const { status, headers, text } = await headersOf('/v1/chat/completions', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(status).toBe(401);
    // The pages' no-cache rule matches the rewritten path too; the relay's own no-store holds.
    expect(headers.get('cache-control')).toBe('no-store');
    expect(JSON.parse(text)).toMatchObject({ error: { code: 'unauthenticated' } });
    // An unchanged count shows that the relay refused the call itself, without passing it on to
    // the upstream.
    expect(hosting.upstream.requests).toHaveLength(before);
  });
});

describe('a user of the hosted app', () => {
  let context: BrowserContext;
  let page: Page;
  // These lists fill for as long as the page lives, so the checks at the end of the test also
  // cover loading and signing in.
  const violations: string[] = [];
  const errors: string[] = [];
  const sameOriginCalls: { authorization: string | undefined }[] = [];

  // The script and the listeners are in place before the first navigation; an init script does not
  // run in a document that is already loaded, and earlier events would be lost.
  beforeAll(async () => {
    context = await launchChromium(
      mkdtempSync(join(hosting.scratchDirectory, 'profile-')),
      PHONE_VIEWPORT,
    );
    page = context.pages()[0] ?? (await context.newPage());
    // The policy's reports reach the page as events; the console shows them only as errors.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`CSP violation: ${event.violatedDirective} blocked ${event.blockedURI}`);
      });
    });
    page.on('console', (message) => {
      const text = message.text();
      // A policy report is logged as an error too, so it is sorted out first and lands in one
      // list, not both.
      if (/Content Security Policy|CSP violation/i.test(text)) violations.push(text);
      else if (message.type() === 'error') errors.push(text);
    });
    page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
    page.on('request', (request) => {
      // Compares the whole address, so calls to the Auth emulator or to another origin's
      // completions path are not counted.
      if (request.url() === `${hosting.appUrl}/v1/chat/completions`) {
        sameOriginCalls.push({ authorization: request.headers().authorization });
      }
    });
  }, 120_000);

  afterAll(async () => {
    await context?.close();
  });

  it('signs in, sends a goal through the relay and sees its card, with no policy violation', async () => {
    await page.goto(`${hosting.appUrl}/`);
    await signInWithTestAccount(page);
    const before = hosting.upstream.requests.length;
    await submitGoal(page, 'Plant a herb garden');
    await card(page, 'Plant a herb garden').waitFor();

    // The app called its own origin with the user's ID token; the relay called the upstream
    // with its secret. The key never went near the browser.
    expect(sameOriginCalls).toHaveLength(1);
    const bearer = sameOriginCalls[0].authorization ?? '';
    // The pattern ends at the token's second dot, because the Auth emulator issues unsigned tokens
    // whose third part is empty.
    expect(bearer).toMatch(/^Bearer [\w-]+\.[\w-]+\./);
    expect(bearer).not.toContain(hosting.upstreamKey);
    // The old count is also the index of the new entry: if 2 requests were there before, the list
    // grows to 3 and this goal's request is at index 2.
    await eventually(() => expect(hosting.upstream.requests).toHaveLength(before + 1));
    expect(hosting.upstream.requests[before].headers.authorization).toBe(
      `Bearer ${hosting.upstreamKey}`,
    );

    await page.screenshot({ path: join(__dirname, 'artifacts', 'hosting-home.png') });
    // The detail screen is a chunk of its own, loaded when first opened.
    await card(page, 'Plant a herb garden').click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await card(page, 'Plant a herb garden').waitFor();
    // The worker was allowed to register and has kept the app.
    expect(
      await page.evaluate(() =>
        navigator.serviceWorker.ready.then((registration) =>
          registration.active ? registration.active.scriptURL : '',
        ),
      ),
    ).toBe(`${hosting.appUrl}/sw.js`);
    // Checked last, so that the detail chunk and the registration of the worker are covered as
    // well.
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
  });
});

// A profile of its own makes this suite start signed out, whatever the suite before it left
// behind.
describe('refusals of the relay, as the user meets them', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchChromium(
      mkdtempSync(join(hosting.scratchDirectory, 'profile-')),
      PHONE_VIEWPORT,
    );
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${hosting.appUrl}/`);
    await signInWithTestAccount(page);
  }, 120_000);

  afterAll(async () => {
    await context?.close();
  });

  it('shows a chat service that fails in plain words at once, in place of "Getting Milestone ..."', async () => {
    // Signing in leaves a Dismiss button on screen. It is cleared first, so that the same click at
    // the end can only mean the failure's message.
    await page.getByRole('button', { name: 'Dismiss', exact: true }).click();
    // The failure is set up before the goal is sent, so it is ready when the relay's call arrives.
    hosting.upstream.script({ status: 500, body: '{"error":{"message":"overloaded"}}' });
    await submitGoal(page, 'Learn the banjo');
    // Long before the 4 s of "Getting Milestone ..." are over.
    await snackBar(page, 'The chat service is not answering. Try again shortly.').waitFor({
      timeout: 3_000,
    });
    // Counting does not wait, so this looks at the moment the failure shows: the progress message
    // must be gone by then, not queued behind it.
    expect(await snackBar(page, 'Getting Milestone ...').count()).toBe(0);
    await page.getByRole('button', { name: 'Dismiss', exact: true }).click();
  });

  it('signs out a user whose sign-in was revoked, says why, and keeps the goal for them', async () => {
    const api = `http://${hosting.authHost}/identitytoolkit.googleapis.com/v1/projects/${hosting.projectId}`;
    // The Auth emulator accepts "owner" as an administrator's token, which lets the test change an
    // account without a service account.
    const asOwner = { 'content-type': 'application/json', authorization: 'Bearer owner' };
    const found = (await (
      await fetch(`${api}/accounts:query`, { method: 'POST', headers: asOwner, body: '{}' })
    ).json()) as { userInfo?: { localId: string; email?: string }[] };
    const uid = found.userInfo?.find((user) => user.email === 'test.user@example.com')?.localId;
    expect(uid).toBeDefined();
    // Sign-ins older than validSince count as revoked. The field takes whole seconds as a string,
    // so 1700000000900 ms becomes "1700000000".
    const revoked = await fetch(`${api}/accounts:update`, {
      method: 'POST',
      headers: asOwner,
      body: JSON.stringify({ localId: uid, validSince: String(Math.floor(Date.now() / 1000)) }),
    });
    expect(revoked.status).toBe(200);
    // The page is not told of the revocation; sending a goal is what brings it to light.
    await submitGoal(page, 'Grow tomatoes');
    await signInButton(page).waitFor();
    await snackBar(page, signInExpiredText).waitFor();

    await signInWithTestAccount(page);
    await page.getByRole('button', { name: 'Add goal', exact: true }).click();
    const field = page.getByLabel('Enter your Goal', { exact: true });
    // Polled, because the kept goal may reach the field a moment after the sheet opens.
    await eventually(async () => expect(await field.inputValue()).toBe('Grow tomatoes'));
  });

  it('tells a user who has reached the per-minute limit how long to wait', async () => {
    // Locators are looked up again at each use, so these two stay valid while the sheet closes and
    // reopens.
    const field = page.getByLabel('Enter your Goal', { exact: true });
    const wait = snackBar(page, /^You have sent many goals in a short time\. Try again in/);
    // Earlier journeys have used some of this minute's goals; one more than the limit is sure
    // to reach it, however many.
    for (let goal = 1; goal <= hosting.requestsPerMinute + 1; goal += 1) {
      // The test before this one leaves the sheet open, so the first round may find the field
      // already there; filling it replaces the goal kept in it.
      if (!(await field.isVisible())) {
        await page.getByRole('button', { name: 'Add goal', exact: true }).click();
      }
      await field.fill(`Practise scales, week ${goal}`);
      await field.press('Enter');
      // Sent: the sheet closes, and is opened afresh for the next goal.
      await field.waitFor({ state: 'hidden' });
      // Either outcome ends the wait: a card for an accepted goal or the message for a refused
      // one. Taking the first match avoids an error when both are on screen.
      await card(page, `Practise scales, week ${goal}`).or(wait).first().waitFor();
      if (await wait.isVisible()) break;
    }
    await page.screenshot({ path: join(__dirname, 'artifacts', 'hosting-rate-limit.png') });
    // Reading the texts does not wait and gives an empty list if there is no message. The number
    // is then NaN, which fails both range checks; "Try again in 42 seconds." gives 42.
    const [said] = await wait.allInnerTexts();
    // The relay's Retry-After is the rest of the minute: seconds, never more than 60.
    const seconds = Number(/Try again in (\d+) seconds?\.$/.exec(said ?? '')?.[1]);
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(60);
    // The user must not see the wording of the underlying HTTP error.
    expect(await snackBar(page, /HttpClientException|status code/).count()).toBe(0);
    // The refused goal waits in the field for the user to send it again.
    await page.getByRole('button', { name: 'Add goal', exact: true }).click();
    await eventually(async () =>
      expect(await field.inputValue()).toMatch(/^Practise scales, week \d+$/),
    );
    // The field holds the refused goal by now, so its text names the card that must not exist.
    expect(await card(page, await field.inputValue()).count()).toBe(0);
  });
});
