// Web start-up: navigation to the sign-in button painted, for the app's web export against an
// empty react-native-web page built the same way, in fresh browsers taking turns; and the bytes
// the first screen transfers, gzip-compressed as a static server with compression sends them.
import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { alternate, comparisonRows, fmt, median, printTable, verdict } from '../report.mjs';
import { EMPTY_PAGE_TEXT, writeEmptyPageProject } from './empty_page_project.mjs';
import { startGzipServer } from './gzip_server.mjs';
const require = createRequire(import.meta.url);
require('../../ts_require.cjs');
const { reservePort } = require('../../../e2e/harness/free_port.ts');
const { exportWebApp } = require('../../../e2e/harness/web_export.ts');
const { launchChromium } = require('../../testing/chromium.ts');

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const SIGN_IN = 'Sign In with Google';
const PAINT_TARGET = 2;
const BYTES_TARGET = 589_000;

/**
 * Installed before any script of the page: watches every frame for a visible button with the
 * marker as its name or text, and notes the time once the frame that shows it has been produced
 * (a message posted from the frame callback runs after that frame's paint).
 */
function watchForButton(marker) {
  const shown = () =>
    [...document.querySelectorAll('[role="button"]')].some((element) => {
      const named =
        element.getAttribute('aria-label') === marker || element.textContent.trim() === marker;
      const box = element.getBoundingClientRect();
      return named && box.width > 0 && box.height > 0;
    });
  const frame = () => {
    if (!shown()) {
      requestAnimationFrame(frame);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      window.__buttonPaintedAt = performance.now();
    };
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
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
    exportWebApp(emptyProject, empty, path.join(root, 'metro-empty'), {}),
  ]);
  return { app, empty };
}

async function loadOnce(root, server, marker, repetition) {
  const profile = await fs.mkdtemp(path.join(root, `start-${repetition}-`));
  const context = await launchChromium(profile, { width: 412, height: 915 });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForButton, marker);
    server.reset();
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__buttonPaintedAt !== undefined, null, {
      timeout: 60_000,
    });
    const ms = await page.evaluate(() => window.__buttonPaintedAt);
    // What the first screen still fetches after its paint (fonts, images) belongs to it too.
    await page.waitForLoadState('networkidle');
    return { ms, sent: server.sent() };
  } finally {
    await context.close();
    await fs.rm(profile, { recursive: true, force: true });
  }
}

/** Runs the start-up section; prints its tables and gives its target rows. */
export async function runWebStartSection(root, { repetitions }, progress) {
  const built = await build(root);
  progress('web exports built');
  const servers = {
    app: await startGzipServer(built.app),
    'empty page': await startGzipServer(built.empty),
  };
  const markers = { app: SIGN_IN, 'empty page': EMPTY_PAGE_TEXT };
  let results;
  try {
    results = await alternate(Object.keys(servers), repetitions, (peer, r) =>
      loadOnce(root, servers[peer], markers[peer], r),
    );
  } finally {
    await Promise.all(Object.values(servers).map((server) => server.close()));
  }
  progress('web start-up');
  const ms = Object.fromEntries(
    Object.entries(results).map(([peer, runs]) => [peer, runs.map((run) => run.ms)]),
  );
  printTable(
    `Web start-up, ms from navigation to the button painted (${repetitions} fresh browsers ` +
      'each, taking turns; ratio = app / empty page in the same round)',
    ['page', 'peer', 'min / median / max', 'app/empty per repetition', 'of medians'],
    comparisonRows('first paint', 'app', ms),
  );
  const total = (run) => run.sent.reduce((sum, response) => sum + response.bytes, 0);
  const bytes = Object.fromEntries(
    Object.entries(results).map(([peer, runs]) => [peer, median(runs.map(total))]),
  );
  const largest = [...results.app[0].sent].sort((a, b) => b.bytes - a.bytes);
  printTable(
    'First screen of the app, bytes on the wire (gzip), by response, first repetition',
    ['response', 'KB'],
    [
      ...largest.map((response) => [response.path, fmt(response.bytes / 1000, 1)]),
      ['all responses of the app', fmt(bytes.app / 1000, 1)],
      ['all responses of the empty page', fmt(bytes['empty page'] / 1000, 1)],
    ],
  );
  const paintRatio = median(ms.app) / median(ms['empty page']);
  return [
    [
      `sign-in button painted <= ${PAINT_TARGET}x the empty page's median`,
      `${fmt(median(ms.app))} vs ${fmt(median(ms['empty page']))} ms (${fmt(paintRatio, 2)}x)`,
      verdict(paintRatio <= PAINT_TARGET),
    ],
    [
      `first screen <= ${BYTES_TARGET / 1000} KB gzip (half of 1,178 KB)`,
      `${fmt(bytes.app / 1000)} KB`,
      verdict(bytes.app <= BYTES_TARGET),
    ],
  ];
}
