// Web start-up: navigation to the sign-in button painted, for the app's web export against an
// empty react-native-web page built the same way, in fresh browsers taking turns, on loopback
// and on an emulated phone (first and repeat visit); and the bytes the first screen transfers,
// gzip-compressed as a static server with compression sends them.
import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { alternate, comparisonRows, fmt, median, printTable, verdict } from '../report.mjs';
import { EMPTY_PAGE_TEXT, writeEmptyPageProject } from './empty_page_project.mjs';
import { hostingCacheControl, startGzipServer } from './gzip_server.mjs';
import { emulateProfile, PHONE } from './phone_profile.mjs';
import { runSubmitToCard } from './submit_to_card.mjs';
const require = createRequire(import.meta.url);
require('../../ts_require.cjs');
const { reservePort } = require('../../../e2e/harness/free_port.ts');
const { exportWebApp } = require('../../../e2e/harness/web_export.ts');
const { launchChromium } = require('../../testing/chromium.ts');

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const SIGN_IN = 'Sign In with Google';
const PAINT_TARGET = 2;
const PHONE_PAINT_TARGET = 1.5;
const REPEAT_TARGET = 1.2;
/** The phone profile's spread is wide: at least this many rounds, whatever `--repeats` says. */
const PHONE_REPETITIONS = 7;
const BYTES_TARGET = 589_000;

/** What the watcher logs once it has noted the time. */
const PAINTED_MESSAGE = 'start-up bench: button painted';

/**
 * Installed before any script of the page: gives the time the marker's text, inside a visible
 * button of that name, was first presented on screen, as the browser's element timing reports
 * it, and says so on the console. Elements are marked for element timing as they are added,
 * before their first frame. Noting the time in a task posted after the frame instead would also
 * count the tasks already queued behind that frame, work the user does not wait for to see the
 * button (such as a framework's effects after its commit), and only on pages that have them.
 * The console lets the harness hear it without running code in the page: polling from the
 * harness would compile Playwright's page script on the main thread while the page starts,
 * about 80 ms at 4x CPU on both pages.
 */
function watchForButton({ marker, message }) {
  const inNamedButton = (element) => {
    const button = element.closest('[role="button"]');
    if (button === null) return false;
    const named =
      button.getAttribute('aria-label') === marker || button.textContent.trim() === marker;
    const box = button.getBoundingClientRect();
    return named && box.width > 0 && box.height > 0;
  };
  const mark = (element) => {
    if (element.textContent.trim() === marker) element.setAttribute('elementtiming', 'marker');
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== Node.ELEMENT_NODE) continue;
        mark(node);
        for (const element of node.querySelectorAll('*')) mark(element);
      }
    }
  }).observe(document, { childList: true, subtree: true });
  const observer = new PerformanceObserver((list) => {
    const shown = list
      .getEntries()
      .find(
        (entry) =>
          entry.element !== null &&
          entry.element.textContent.trim() === marker &&
          inNamedButton(entry.element),
      );
    if (shown === undefined) return;
    observer.disconnect();
    window.__buttonPaintedAt = shown.renderTime;
    console.debug(message);
  });
  observer.observe({ type: 'element', buffered: true });
}

async function build(root) {
  const app = path.join(root, 'web-app');
  const empty = path.join(root, 'web-empty');
  const emptyProject = path.join(root, 'empty-project');
  await writeEmptyPageProject(emptyProject, repository);
  await fs.mkdir(path.join(root, 'metro-app'));
  await fs.mkdir(path.join(root, 'metro-empty'));
  // Ports nothing listens on: the first screen must not need the Auth emulator or the chat server.
  const settings = {
    EXPO_PUBLIC_CHAT_SERVICE_URL: `http://127.0.0.1:${await reservePort()}`,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${await reservePort()}`,
  };
  await Promise.all([
    exportWebApp(repository, app, path.join(root, 'metro-app'), settings),
    exportWebApp(emptyProject, empty, path.join(root, 'metro-empty'), {}, { finish: false }),
  ]);
  return { app, empty };
}

/**
 * Opens the page once in a fresh browser and gives the time until the button was painted, the
 * responses until the network was idle and, with `repeat`, the same time for a second visit
 * in that browser once its service worker (where the page has one) has taken the app in.
 */
async function loadOnce(root, server, marker, repetition, { profile, repeat, worker }) {
  const profileDirectory = await fs.mkdtemp(path.join(root, `start-${repetition}-`));
  // Without `repeat` nothing needs the app's service worker, and its copying of the whole app
  // after the load would count as the first screen's bytes.
  const context = await launchChromium(
    profileDirectory,
    { width: 412, height: 915 },
    { serviceWorkers: repeat ? 'allow' : 'block' },
  );
  try {
    const page = await context.newPage();
    if (profile !== undefined) await emulateProfile(page, profile);
    await page.addInitScript(watchForButton, { marker, message: PAINTED_MESSAGE });
    const visit = async () => {
      const painted = page.waitForEvent('console', {
        predicate: (message) => message.text() === PAINTED_MESSAGE,
        timeout: 120_000,
      });
      await page.goto(server.url, { waitUntil: 'commit' });
      await painted;
      return page.evaluate(() => window.__buttonPaintedAt);
    };
    server.reset();
    const ms = await visit();
    // What the first screen still fetches after its paint (fonts, images) belongs to it too.
    await page.waitForLoadState('networkidle');
    const sent = server.sent();
    if (!repeat) return { ms, sent };
    if (worker) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    await page.waitForLoadState('networkidle');
    return { ms, sent, repeatMs: await visit() };
  } finally {
    await context.close();
    await fs.rm(profileDirectory, { recursive: true, force: true });
  }
}

/** Each peer's figures in repetition order, `pick` taken from every run. */
const figures = (results, pick) =>
  Object.fromEntries(Object.entries(results).map(([peer, runs]) => [peer, runs.map(pick)]));

const paintRow = (target, ms, limit) => {
  const ratio = median(ms.app) / median(ms['empty page']);
  return [
    target,
    `${fmt(median(ms.app))} vs ${fmt(median(ms['empty page']))} ms (${fmt(ratio, 2)}x)`,
    verdict(ratio <= limit),
  ];
};

/**
 * Runs the start-up section; prints its tables and gives its target rows. With `phoneOnly`, only
 * the phone profile's rounds (first and repeat visit) run.
 */
export async function runWebStartSection(root, { repetitions, phoneOnly = false }, progress) {
  const built = await build(root);
  progress('web exports built');
  // Both pages are served as Hosting serves the app: the page revalidated on every visit, the
  // bundles and assets kept for a year under their content-hashed names.
  const cacheControl = hostingCacheControl(path.join(repository, 'firebase.json'));
  const servers = {
    app: await startGzipServer(built.app, { cacheControl }),
    'empty page': await startGzipServer(built.empty, { cacheControl }),
  };
  const markers = { app: SIGN_IN, 'empty page': EMPTY_PAGE_TEXT };
  const phoneRepetitions = Math.max(PHONE_REPETITIONS, repetitions);
  let loopback;
  let phone;
  try {
    if (!phoneOnly) {
      loopback = await alternate(Object.keys(servers), repetitions, (peer, r) =>
        loadOnce(root, servers[peer], markers[peer], r, { repeat: false }),
      );
      progress('web start-up, loopback');
    }
    phone = await alternate(Object.keys(servers), phoneRepetitions, (peer, r) =>
      loadOnce(root, servers[peer], markers[peer], r, {
        profile: PHONE,
        repeat: true,
        worker: peer === 'app',
      }),
    );
    progress(`web start-up, ${PHONE.label}`);
  } finally {
    await Promise.all(Object.values(servers).map((server) => server.close()));
  }
  const phoneMs = figures(phone, (run) => run.ms);
  const repeatMs = figures(phone, (run) => run.repeatMs);
  const headers = ['page', 'peer', 'min / median / max', 'app/empty per repetition', 'of medians'];
  const phoneRows = [
    paintRow(
      `${PHONE.label}: sign-in button painted <= ${PHONE_PAINT_TARGET}x the empty page's median`,
      phoneMs,
      PHONE_PAINT_TARGET,
    ),
    paintRow(
      `${PHONE.label}: repeat visit painted <= ${REPEAT_TARGET}x the empty page's repeat visit`,
      repeatMs,
      REPEAT_TARGET,
    ),
  ];
  const phoneTable = () =>
    printTable(
      `Web start-up on a phone (${PHONE.label} through the DevTools protocol), ms from ` +
        `navigation to the button painted (${phoneRepetitions} fresh browsers each, taking ` +
        'turns); the repeat visit is the second load in the same browser, the app served by its ' +
        'service worker, the empty page from the HTTP cache',
      headers,
      [
        ...comparisonRows('first visit', 'app', phoneMs),
        ...comparisonRows('repeat visit', 'app', repeatMs),
      ],
    );
  if (phoneOnly) {
    phoneTable();
    return phoneRows;
  }
  const loopbackMs = figures(loopback, (run) => run.ms);
  printTable(
    `Web start-up, ms from navigation to the button painted (${repetitions} fresh browsers ` +
      'each, taking turns; ratio = app / empty page in the same round)',
    headers,
    comparisonRows('first paint', 'app', loopbackMs),
  );
  phoneTable();
  const total = (run) => run.sent.reduce((sum, response) => sum + response.bytes, 0);
  const bytes = figures(loopback, total);
  const largest = [...loopback.app[0].sent].sort((a, b) => b.bytes - a.bytes);
  printTable(
    'First screen of the app, bytes on the wire (gzip), by response, first repetition',
    ['response', 'KB'],
    [
      ...largest.map((response) => [response.path, fmt(response.bytes / 1000, 1)]),
      ['all responses of the app', fmt(median(bytes.app) / 1000, 1)],
      ['all responses of the empty page', fmt(median(bytes['empty page']) / 1000, 1)],
    ],
  );
  const submitRows = await runSubmitToCard(root, progress);
  return [
    paintRow(
      `sign-in button painted <= ${PAINT_TARGET}x the empty page's median`,
      loopbackMs,
      PAINT_TARGET,
    ),
    ...phoneRows,
    [
      `first screen <= ${BYTES_TARGET / 1000} KB gzip (half of 1,178 KB)`,
      `${fmt(median(bytes.app) / 1000)} KB`,
      verdict(median(bytes.app) <= BYTES_TARGET),
    ],
    ...submitRows,
  ];
}
