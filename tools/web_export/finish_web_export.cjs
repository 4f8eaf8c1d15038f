// @ts-check
'use strict';

// What every web export gets after `expo export -p web`: the page fetches the screens' bundle
// beside the entry bundles, the bundles the first screen needs ask to be compiled while they
// arrive, every bundle carries each licence notice once, the page names the app's manifest and theme colour, and a service worker generated
// by Workbox keeps the whole export for repeat visits and offline use.
//   node tools/web_export/finish_web_export.cjs <export directory>
const { promises: fs } = require('node:fs');
const path = require('node:path');
const { generateSW } = require('workbox-build');

const REPOSITORY = path.resolve(__dirname, '..', '..');
const BUNDLES = '_expo/static/js/web';
/** The screens' bundle that start-up imports in the browser (`app_shell_loading.web.ts`). */
const SCREENS_BUNDLE = /^app_shell-[0-9a-f]+\.js$/;
/** The sign-in screen's background, which the window shows while the app loads. */
const THEME_COLOUR = '#112D4E';
const ICONS = [
  { file: 'icon_192.png', size: 192 },
  { file: 'icon_512.png', size: 512 },
];

/**
 * The screens' bundle of the export, as the page refers to it. A build without one would leave
 * the first screen waiting on a request made late, so its absence fails the step.
 * @param {string} outputDirectory
 */
async function screensBundle(outputDirectory) {
  const names = (await fs.readdir(path.join(outputDirectory, BUNDLES))).filter((name) =>
    SCREENS_BUNDLE.test(name),
  );
  if (names.length !== 1) {
    throw new Error(
      `Expected one screens' bundle (app_shell-*.js) in ${BUNDLES}, found ${names.length}.`,
    );
  }
  return `/${BUNDLES}/${names[0]}`;
}

/**
 * The page's head with the preload hint, the manifest and the theme colour added.
 * @param {string} html
 * @param {string} bundle
 */
function finishedPage(html, bundle) {
  if (!html.includes('</head>')) throw new Error('index.html has no </head>.');
  if (html.includes('rel="manifest"')) throw new Error('index.html has been finished already.');
  const head = [
    // The entry bundles import it only once they run; asked for here, it arrives with them.
    `<link rel="preload" href="${bundle}" as="script" />`,
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${THEME_COLOUR}" />`,
    // Named here, the tab's icon is a precached file rather than a request for /favicon.ico.
    `<link rel="icon" href="/icons/${ICONS[0].file}" type="image/png" />`,
    `<link rel="apple-touch-icon" href="/icons/${ICONS[0].file}" />`,
  ];
  return html.replace('</head>', `  ${head.join('\n    ')}\n  </head>`);
}

/**
 * Chromium's explicit compile hint: a script that starts with it has every function compiled
 * on the thread that parses it while it downloads, instead of each on the page's one thread
 * when first called. The first screen's bundles run much of their code at once, and the time
 * before it is spent waiting for the network. https://v8.dev/blog/explicit-compile-hints
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The bundles the page loads before its first screen: its scripts and the screens' bundle.
 * @param {string} html
 * @param {string} screens
 */
function startUpBundles(html, screens) {
  const scripts = [...html.matchAll(/<script src="(\/[^"]+\.js)"/g)].map((match) => match[1]);
  return [...scripts, screens];
}

/** A licence block the minifier keeps, on lines of its own. */
const LICENCE_BLOCK = /^\/\*\*?[^\S\n]*\n?(?:(?!\*\/)[\s\S])*?@license(?:(?!\*\/)[\s\S])*\*\/\n?/gm;

/**
 * The bundle with each licence block kept once: the minifier keeps a library's notice in every
 * module it came from (Firebase's, over a hundred times in the entry bundle), which the page
 * downloads and parses before its first screen. Blocks that differ only in indentation count as
 * one; any other comment and all code are left as they are.
 * @param {string} source
 */
function withLicencesOnce(source) {
  const seen = new Set();
  return source.replace(LICENCE_BLOCK, (block) => {
    const text = block.replace(/\s+/g, ' ').trim();
    if (seen.has(text)) return '';
    seen.add(text);
    return block;
  });
}

/**
 * Finishes a bundle: each licence block once and, with `hint`, the compile hint at the top.
 * Finishing an export again leaves the bundle as it is.
 * @param {string} file
 * @param {boolean} hint
 */
async function finishBundle(file, hint) {
  const source = await fs.readFile(file, 'utf8');
  let finished = withLicencesOnce(source);
  if (hint && !finished.startsWith(COMPILE_HINT)) finished = COMPILE_HINT + finished;
  if (finished !== source) await fs.writeFile(file, finished);
}

/** The web app manifest: what a browser needs to offer installing the app. */
async function manifest() {
  const app = JSON.parse(await fs.readFile(path.join(REPOSITORY, 'app.json'), 'utf8')).expo;
  return {
    name: app.name,
    short_name: app.name,
    description: 'Break a personal goal into achievable milestones.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: app.orientation,
    theme_color: THEME_COLOUR,
    background_color: THEME_COLOUR,
    icons: ICONS.map(({ file, size }) => ({
      src: `/icons/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      // Drawn full-bleed with the figure inside the safe zone, so one picture serves both.
      purpose: 'any maskable',
    })),
  };
}

/**
 * The service worker. Every file of the export is precached when the worker installs, and the
 * install fails as a whole if one cannot be fetched, so a worker never serves a partial set.
 * Bundles and assets carry their content hash in their names and are served from the cache
 * first. The page itself comes from the network, so a new deployment's page, and with it its
 * own bundles, is what the next load runs; when the network fails the worker shows the page it
 * precached, whose bundles it holds. A page from the network is never kept: it may name
 * bundles this worker does not hold. A new worker waits until no tab runs the old one, since an
 * old tab still loads its lazy bundles by names a new deployment no longer serves.
 * @param {string} outputDirectory
 */
function generateWorker(outputDirectory) {
  return generateSW({
    globDirectory: outputDirectory,
    globPatterns: ['**/*.{html,js,json,webmanifest,ttf,woff,woff2,png,gif,jpg,svg,ico}'],
    globIgnores: ['metadata.json', 'sw.js', 'workbox-*.js'],
    swDest: path.join(outputDirectory, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    dontCacheBustURLsMatching: /^(_expo\/static|assets)\/.+[.-][0-9a-f]{32}(@\dx)?\.\w+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Navigations go to the rule below, not to the precached page.
    directoryIndex: null,
    navigationPreload: true,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Written into the worker as source: it may use nothing from this file.
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkOnly',
        options: {
          precacheFallback: { fallbackURL: '/index.html' },
        },
      },
    ],
  });
}

/**
 * Finishes the web export in `outputDirectory` in place: hints the screens' bundle in the page,
 * keeps each licence notice once per bundle, marks the start-up bundles for compiling while
 * they arrive, writes the manifest and the
 * icons, and generates the service worker over the result.
 * @param {string} outputDirectory
 */
async function finishWebExport(outputDirectory) {
  const pagePath = path.join(outputDirectory, 'index.html');
  const bundle = await screensBundle(outputDirectory);
  const html = await fs.readFile(pagePath, 'utf8');
  const page = finishedPage(html, bundle);
  // The content changes with the content it was made from, so the hashed names stay unique.
  const startUp = new Set(startUpBundles(html, bundle));
  const bundles = (await fs.readdir(path.join(outputDirectory, BUNDLES))).filter((name) =>
    name.endsWith('.js'),
  );
  for (const name of bundles) {
    const served = `/${BUNDLES}/${name}`;
    await finishBundle(path.join(outputDirectory, served), startUp.has(served));
  }
  await fs.writeFile(pagePath, page);
  await fs.mkdir(path.join(outputDirectory, 'icons'), { recursive: true });
  for (const { file } of ICONS) {
    await fs.copyFile(
      path.join(REPOSITORY, 'assets', file),
      path.join(outputDirectory, 'icons', file),
    );
  }
  await fs.writeFile(
    path.join(outputDirectory, 'manifest.webmanifest'),
    `${JSON.stringify(await manifest(), null, 2)}\n`,
  );
  const { warnings } = await generateWorker(outputDirectory);
  // A warning names a file left out of the cache, which would then be missing offline.
  if (warnings.length > 0) throw new Error(`The service worker: ${warnings.join('; ')}`);
}

module.exports = { finishWebExport, finishedPage, withLicencesOnce, COMPILE_HINT, THEME_COLOUR };

if (require.main === module) {
  const [outputDirectory] = process.argv.slice(2);
  if (outputDirectory === undefined) {
    console.error('usage: node tools/web_export/finish_web_export.cjs <export directory>');
    process.exit(2);
  }
  finishWebExport(outputDirectory).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
