// Submit to card: from the goal's Enter to the frame that shows its card, against a bare fetch
// of the same request to the same local chat server from the same page, taking turns round by
// round. The difference is what the app adds to the network's own time. The bare fetch also shows
// its answer and is timed, by the same probe, to the frame that shows it: a page that shows an
// answer waits for a frame whether or not it is this app, so that difference is printed too.
import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fmt, fmtSpread, median, printTable, spread, verdict } from '../report.mjs';
import { startGzipServer } from './gzip_server.mjs';
const require = createRequire(import.meta.url);
require('../../ts_require.cjs');
const { reservePort } = require('../../../e2e/harness/free_port.ts');
const { exportWebApp } = require('../../../e2e/harness/web_export.ts');
const {
  MILESTONE_INSTRUCTION,
} = require('../../../src/features/milestones/data/datasources/chat_completion_request.ts');
const { startChatServer } = require('../../chat_server/chat_server.cjs');
const { startAuthEmulator } = require('../../firebase_emulator/auth_emulator.cjs');
const { launchChromium } = require('../../testing/chromium.ts');

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const KEY = 'local-dev-key';
const ROUNDS = 20;
const WARM_UP = 2;
const OVERHEAD_TARGET_MS = 20;

/**
 * Installed before any script of the page: notes when Enter goes down (in the capture phase,
 * before the text field sees it), and when the frame showing the card of the title
 * `window.__awaited` has been produced (`__cardPaintedAt`), and when the card was first there
 * to be drawn, at the start of that frame (`__cardFoundAt`).
 */
function watchForCard() {
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter') window.__enterAt = performance.now();
    },
    true,
  );
  // A card is named by its label, or, where it shows progress, by its words: the title, then
  // "k of n steps" or "Done". Read as textContent, which asks for no layout: the probe runs on
  // every frame and must not add to what it measures.
  const nameOf = (element) =>
    (element.getAttribute('aria-label') ?? element.textContent ?? '')
      .replace(/[\uE000-\uF8FF]/g, '')
      .replace(/\s+/g, ' ')
      .trim();
  const named = (name, title) =>
    name === title ||
    (name.startsWith(title) && /^,?\s*(\d+ of \d+ steps?|Done)$/.test(name.slice(title.length)));
  const frame = () => {
    const wanted = window.__awaited;
    if (wanted !== undefined && window.__cardPaintedAt === undefined) {
      const shown = [...document.querySelectorAll('[role="button"]')].some((element) =>
        named(nameOf(element), wanted),
      );
      if (shown) {
        window.__cardFoundAt = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.__cardPaintedAt = performance.now();
          window.__onCardPainted?.();
        };
        channel.port2.postMessage(null);
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * The request the app sends for `goal`, sent bare from the page, its answer's title put on the
 * page as a button of that name; gives the ms to the reply read, and to the frame showing it,
 * seen by `watchForCard`'s probe as the app's card is.
 */
function bareFetch({ url, key, instruction, goal }) {
  const title = `Bare ${goal}`;
  window.__awaited = title;
  window.__cardPaintedAt = undefined;
  const started = performance.now();
  let read;
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
    body: JSON.stringify({
      model: 'gpt-3.5-turbo',
      messages: [
        { role: 'system', content: instruction },
        { role: 'user', content: goal },
      ],
      temperature: 0.7,
    }),
  })
    .then((response) => response.json())
    .then(
      (reply) =>
        new Promise((resolve) => {
          read = performance.now() - started;
          if (!Array.isArray(reply.choices)) throw new Error('The chat server sent no choices.');
          // Over the app, where it is drawn whatever the app shows.
          const shown = document.createElement('div');
          shown.setAttribute('role', 'button');
          shown.style.cssText = 'position:fixed;top:0;left:0;z-index:9999;background:#fff';
          shown.textContent = title;
          window.__onCardPainted = () => {
            window.__onCardPainted = undefined;
            shown.remove();
            resolve({ read, shown: window.__cardPaintedAt - started });
          };
          document.body.append(shown);
        }),
    );
}

async function submitOnce(page, goal) {
  await page.getByRole('button', { name: 'Add goal', exact: true }).click();
  const field = page.getByLabel('Enter your Goal', { exact: true });
  await field.waitFor();
  await field.fill(goal);
  // The chat server's title is the goal with a capital first letter.
  const title = goal.charAt(0).toUpperCase() + goal.slice(1);
  await page.evaluate((wanted) => {
    window.__awaited = wanted;
    window.__enterAt = undefined;
    window.__cardPaintedAt = undefined;
  }, title);
  await field.press('Enter');
  await page.waitForFunction(() => window.__cardPaintedAt !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => ({
    painted: window.__cardPaintedAt - window.__enterAt,
    found: window.__cardFoundAt - window.__enterAt,
  }));
}

/** Runs the submit-to-card rounds; prints its table and gives its target row. */
export async function runSubmitToCard(root, progress) {
  const chatPort = await reservePort();
  const authPort = await reservePort();
  const output = path.join(root, 'web-submit');
  await fs.mkdir(path.join(root, 'metro-submit'));
  // Key mode against the local chat server, as the journeys build it: no relay in between.
  await exportWebApp(repository, output, path.join(root, 'metro-submit'), {
    EXPO_PUBLIC_CHAT_SERVICE_AUTH: 'key',
    EXPO_PUBLIC_CHAT_SERVICE_KEY: KEY,
    EXPO_PUBLIC_CHAT_SERVICE_URL: `http://127.0.0.1:${chatPort}`,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
  });
  progress('web export for submit to card built');
  const auth = await startAuthEmulator({ port: authPort });
  const chat = await startChatServer({ port: chatPort, key: KEY });
  const server = await startGzipServer(output);
  const profile = await fs.mkdtemp(path.join(root, 'submit-'));
  const context = await launchChromium(profile, { width: 412, height: 915 });
  const app = [];
  const appFound = [];
  const bare = [];
  const bareRead = [];
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForCard);
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Sign In with Google', exact: true }).click();
    await page.getByRole('button', { name: 'Test User test.user@example.com' }).click();
    await page.getByRole('button', { name: 'Add goal', exact: true }).waitFor();
    const request = {
      url: `http://127.0.0.1:${chatPort}/v1/chat/completions`,
      key: KEY,
      instruction: MILESTONE_INSTRUCTION,
    };
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const goal = `goal number ${round}`;
      const appMs = await submitOnce(page, goal);
      const bareMs = await page.evaluate(bareFetch, { ...request, goal: `${goal} again` });
      if (round >= WARM_UP) {
        app.push(appMs.painted);
        appFound.push(appMs.found);
        bare.push(bareMs.shown);
        bareRead.push(bareMs.read);
      }
    }
  } finally {
    await context.close();
    await fs.rm(profile, { recursive: true, force: true });
    await server.close();
    await chat.close();
    await auth.stop();
  }
  progress('submit to card');
  const overRead = app.map((ms, round) => ms - bareRead[round]);
  const overPainted = app.map((ms, round) => ms - bare[round]);
  printTable(
    `Submit to card, ms from Enter to the frame showing the card, against a bare fetch of the ` +
      `same request from the same page, timed to its reply read and to the frame showing its ` +
      `answer (${ROUNDS} rounds taking turns, after ${WARM_UP} warm-up rounds)`,
    ['measure', 'min / median / max'],
    [
      ['app: Enter to card painted', fmtSpread(spread(app))],
      ['app: Enter to card there, at the frame that draws it', fmtSpread(spread(appFound))],
      ['bare fetch: to reply read', fmtSpread(spread(bareRead))],
      ['bare fetch: to answer painted', fmtSpread(spread(bare))],
      ['overhead over the reply read (app - bare, per round)', fmtSpread(spread(overRead))],
      ['overhead over the answer painted (information)', fmtSpread(spread(overPainted))],
    ],
  );
  const overheadMedian = median(overRead);
  return [
    [
      `submit to card: overhead over a bare fetch <= ${OVERHEAD_TARGET_MS} ms (median of ${ROUNDS})`,
      `${fmt(overheadMedian)} ms (${fmt(median(app))} vs ${fmt(median(bareRead))} ms; ` +
        `over the bare answer painted ${fmt(median(overPainted))} ms)`,
      verdict(overheadMedian <= OVERHEAD_TARGET_MS),
    ],
  ];
}
