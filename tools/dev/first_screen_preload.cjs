// @ts-check
'use strict';

// The web export's page names the entry bundles only. The screens' code is a bundle of its
// own, which the entry bundle asks for once it runs; a preload hint in the page has the browser
// fetch it alongside the entry bundles instead.
const fs = require('node:fs');
const path = require('node:path');

/** Where the export writes its script bundles, inside the output directory. */
const SCRIPT_DIRECTORY = '_expo/static/js/web';
/** The split bundles the first screen needs, by the name of the module each starts from. */
const FIRST_SCREEN_BUNDLES = ['app_shell'];

/**
 * The page with a preload hint for each of `bundles` (file names in the script directory),
 * placed before the end of its head; hints it already has are not added again.
 * @param {string} html
 * @param {string[]} bundles
 */
function withPreloadHints(html, bundles) {
  const entry = html.match(new RegExp(`<script src="([^"]*)${SCRIPT_DIRECTORY}/`));
  if (entry === null) {
    throw new Error(`The exported page has no script from ${SCRIPT_DIRECTORY}.`);
  }
  // The entry scripts' own prefix: the site's base path.
  const base = entry[1];
  const hints = bundles
    .map((file) => `<link rel="preload" as="script" href="${base}${SCRIPT_DIRECTORY}/${file}">`)
    .filter((hint) => !html.includes(hint));
  if (hints.length === 0) return html;
  if (!html.includes('</head>')) throw new Error('The exported page has no </head>.');
  return html.replace('</head>', `${hints.join('\n')}\n</head>`);
}

/**
 * Adds preload hints for the first screen's bundles to the index.html of the web export in
 * `outputDir`. An export without such bundles (a page of one bundle) is left as it is.
 * @param {string} outputDir
 */
function addFirstScreenPreloads(outputDir) {
  const files = fs.readdirSync(path.join(outputDir, SCRIPT_DIRECTORY));
  const bundles = FIRST_SCREEN_BUNDLES.flatMap((name) => {
    const found = files.filter((file) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(file));
    if (found.length > 1) {
      throw new Error(
        `The web export holds ${found.length} ${name} bundles; export into an empty directory.`,
      );
    }
    return found;
  });
  if (bundles.length === 0) return;
  const page = path.join(outputDir, 'index.html');
  fs.writeFileSync(page, withPreloadHints(fs.readFileSync(page, 'utf8'), bundles));
}

if (require.main === module) {
  const [outputDir] = process.argv.slice(2);
  if (outputDir === undefined) {
    console.error('Usage: node tools/dev/first_screen_preload.cjs OUTPUT_DIR');
    process.exit(2);
  }
  addFirstScreenPreloads(outputDir);
}

module.exports = { addFirstScreenPreloads, withPreloadHints };
