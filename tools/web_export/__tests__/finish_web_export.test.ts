/*
 * Runs the finishing step on a tiny made-up export in a temporary directory, then reads back the
 * files it leaves: the page, the bundles, the manifest and the generated worker. Two groups call
 * the pure string helpers directly, without a full run. Nothing is mocked, so Workbox really
 * generates the worker, and the app's name and icons come from the repository itself. A page that
 * already links a manifest is refused, so a test that finishes the same directory twice must write
 * a fresh page in between.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  COMPILE_HINT,
  finishedPage,
  finishWebExport,
  THEME_COLOUR,
  withLicencesOnce,
} from '../finish_web_export.cjs';

const BUNDLES = '_expo/static/js/web';
/**
 * The hashes in these names are 32 hex digits because the worker's cache-busting pattern requires
 * exactly that length; a shorter one would give the file a revision and fail the precache test.
 * The `app_shell-` prefix is what identifies the screens' bundle.
 */
const SCREENS = `${BUNDLES}/app_shell-0123456789abcdef0123456789abcdef.js`;
const ENTRY = `${BUNDLES}/index-fedcba9876543210fedcba9876543210.js`;
const LAZY = `${BUNDLES}/later_screens-00112233445566778899aabbccddeeff.js`;
const FONT = 'assets/fonts/Face.00112233445566778899aabbccddeeff.ttf';
/**
 * Names only the entry bundle in a script tag. The lazy bundle is left out on purpose: start-up
 * bundles are taken from these tags plus the screens' bundle, so it must come through without the
 * compile hint.
 */
const PAGE = `<!DOCTYPE html>
<html>
  <head>
    <title>Strivola</title>
  </head>
  <body><div id="root"></div><script src="/${ENTRY}" defer></script></body>
</html>
`;

/**
 * `revision` is null when the URL itself carries a content hash; otherwise it changes with the
 * file's content.
 */
interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** The precache list written into the generated worker. */
function precached(directory: string): PrecacheEntry[] {
  const worker = readFileSync(join(directory, 'sw.js'), 'utf8');
  // Captures from the opening bracket to the first closing one, across line breaks, so no URL in
  // the fixture may contain `]`. Quoting the keys then turns `{url:"index.html",revision:null}`
  // into valid JSON; a colon after a word inside a URL would be quoted too and break the parse.
  const list = /precacheAndRoute\((\[.*?\])/s.exec(worker)?.[1];
  if (list === undefined) throw new Error(`no precache list in:\n${worker}`);
  // The list is a JavaScript literal of plain objects with quoted values.
  return JSON.parse(list.replace(/(\w+):/g, '"$1":')) as PrecacheEntry[];
}

// Workbox's generator takes seconds of its own on a loaded machine.
jest.setTimeout(120_000);

describe('finishing a web export', () => {
  let directory: string;

  // Creates missing parent folders and overwrites an existing file, so tests also use it to
  // replace a fixture.
  const write = (path: string, content: string) => {
    mkdirSync(dirname(join(directory, path)), { recursive: true });
    writeFileSync(join(directory, path), content);
  };

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'finish-export-'));
    write('index.html', PAGE);
    write(SCREENS, 'screens();');
    write(ENTRY, 'entry();');
    write(LAZY, 'later();');
    write(FONT, 'font');
    // Present so that the precache test can show it is left out of the worker's list.
    write('metadata.json', '{}');
  });

  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  it('hints the screens bundle in the head and names the manifest and theme colour', async () => {
    await finishWebExport(directory);
    const page = readFileSync(join(directory, 'index.html'), 'utf8');
    // Cut at the closing tag, so a link that landed in the body would not satisfy the checks
    // below.
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain(`<link rel="preload" href="/${SCREENS}" as="script" />`);
    expect(head).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(head).toContain(`<meta name="theme-color" content="${THEME_COLOUR}" />`);
    // The entry scripts are left where the export put them.
    expect(page.slice(page.indexOf('<body>'))).toContain(`<script src="/${ENTRY}" defer>`);
  });

  describe("the page's scripts", () => {
    const script = (name: string) => `<script src="/${BUNDLES}/${name}" defer></script>`;
    const RUNTIME = script('__expo-metro-runtime-0123456789abcdef0123456789abcdef.js');
    const SHARED = script('__common-0123456789abcdef0123456789abcdef.js');
    const START = script('index-fedcba9876543210fedcba9876543210.js');
    const page = (...scripts: string[]) =>
      `<html><head></head><body><div id="root"></div>${scripts.join('')}</body></html>`;
    const order = (html: string) =>
      [...html.matchAll(/<script src="[^"]+" defer><\/script>/g)].map((match) => match[0]);

    it.each([
      ['the shared modules before the entry', [RUNTIME, SHARED, START], [RUNTIME, START, SHARED]],
      ['the shared modules already last', [RUNTIME, START, SHARED], [RUNTIME, START, SHARED]],
      ['no shared modules', [RUNTIME, START], [RUNTIME, START]],
    ])("run the entry before the split bundles' shared modules: %s", (_what, given, expected) => {
      const finished = finishedPage(page(...given), `/${SCREENS}`);
      expect(order(finished)).toEqual(expected);
      // Nothing but the order changes in the body.
      expect(finished.slice(finished.indexOf('<body>')).length).toBe(
        page(...given).slice(page(...given).indexOf('<body>')).length,
      );
    });
  });

  it('marks the bundles of the first screen for compiling as they arrive, once, and no other', async () => {
    await finishWebExport(directory);
    // Only the page is reset; the bundles keep the hint from the first run, which shows that a
    // second run does not prepend it again.
    write('index.html', PAGE);
    await finishWebExport(directory);
    const read = (path: string) => readFileSync(join(directory, path), 'utf8');
    expect(read(ENTRY)).toBe(`${COMPILE_HINT}entry();`);
    expect(read(SCREENS)).toBe(`${COMPILE_HINT}screens();`);
    // A screen loaded later is compiled as its functions are called.
    expect(read(LAZY)).toBe('later();');
  });

  it('keeps each licence notice of a bundle once, in every bundle, and the code around it', async () => {
    const notice = (indent: string) =>
      `/**\n${indent} * @license\n${indent} * Copyright 2019 Google LLC\n${indent} */\n`;
    // The three notices differ only in the indentation of their inner lines. Whitespace is
    // collapsed before comparing, so the second and third count as repeats and go, together with
    // their line breaks.
    write(ENTRY, `a();\n${notice('')}b();\n${notice('    ')}c();\n${notice('')}d();`);
    // The same notice as in the entry bundle survives once here, since the set of seen notices
    // starts empty for each bundle.
    write(LAZY, `${notice('')}later();\n${notice('')}`);
    await finishWebExport(directory);
    const read = (path: string) => readFileSync(join(directory, path), 'utf8');
    expect(read(ENTRY)).toBe(`${COMPILE_HINT}a();\n${notice('')}b();\nc();\nd();`);
    expect(read(LAZY)).toBe(`${notice('')}later();\n`);
  });

  describe('a licence notice kept once', () => {
    const google = '/**\n * @license\n * Copyright 2019 Google LLC\n */\n';
    const react = '/**\n * @license React\n * react.production.js\n */\n';
    it.each([
      ['a repeated notice', `${google}x();\n${google}y();`, `${google}x();\ny();`],
      ['two different notices', `${google}x();\n${react}y();`, `${google}x();\n${react}y();`],
      ['a repeated comment that is no notice', '/** plain */\nx();\n/** plain */\n', null],
      // Inside a line the text may be a string's; only blocks on lines of their own are notices.
      ['a notice inside a line', `x("${google.trim()}");\n${google}`, null],
      ['a bundle without comments', 'x();y();', null],
    ])('leaves %s as it should', (_case, source, expected) => {
      // A null expectation means the source must come back unchanged.
      expect(withLicencesOnce(source)).toBe(expected ?? source);
    });
  });

  it('writes an installable manifest whose icons are in the export', async () => {
    await finishWebExport(directory);
    const manifest = JSON.parse(readFileSync(join(directory, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Strivola',
      start_url: '/',
      display: 'standalone',
      theme_color: THEME_COLOUR,
    });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string }[]) {
      // `src` starts with a slash; `join` still puts it under the export, where `resolve` would
      // treat it as an absolute path.
      const file = join(directory, icon.src);
      expect(existsSync(file)).toBe(true);
      // A PNG's signature.
      expect(readFileSync(file).subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });

  it('precaches every file the app loads, hashed names without a revision of their own', async () => {
    await finishWebExport(directory);
    const entries = precached(directory);
    const byUrl = new Map(entries.map((entry) => [entry.url, entry.revision]));
    // Both lists are sorted, so only membership counts. An exact match also proves that
    // `metadata.json` and the worker's own files are absent.
    expect([...byUrl.keys()].sort()).toEqual(
      [
        'index.html',
        'manifest.webmanifest',
        'icons/icon_192.png',
        'icons/icon_512.png',
        SCREENS,
        ENTRY,
        LAZY,
        FONT,
      ].sort(),
    );
    expect(byUrl.get(SCREENS)).toBeNull();
    expect(byUrl.get(ENTRY)).toBeNull();
    expect(byUrl.get(FONT)).toBeNull();
    // Unhashed names are revisioned by content, so a new deployment's page replaces the old.
    expect(byUrl.get('index.html')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('gives a new page a new revision', async () => {
    await finishWebExport(directory);
    const before = precached(directory).find((entry) => entry.url === 'index.html');
    // Changes the title alone, and also restores a page that the second run will accept.
    write('index.html', PAGE.replace('Strivola', 'Strivola 2'));
    await finishWebExport(directory);
    const after = precached(directory).find((entry) => entry.url === 'index.html');
    expect(after?.revision).not.toBe(before?.revision);
  });

  // The damage is passed as functions because this table is built before `beforeEach` has set
  // `directory`. With the screens' bundle removed, the bundle folder still holds the other two, so
  // the count is 0 rather than a failed directory read.
  it.each([
    ['no screens bundle', () => rmSync(join(directory, SCREENS)), /found 0/],
    [
      'two screens bundles',
      () => write(`${BUNDLES}/app_shell-ffffffffffffffffffffffffffffffff.js`, ''),
      /found 2/,
    ],
    ['a page without a head', () => write('index.html', '<body></body>'), /no <\/head>/],
  ])('refuses an export with %s', async (_case, damage, problem) => {
    damage();
    await expect(finishWebExport(directory)).rejects.toThrow(problem);
    // These checks come before anything is written, so a refused export gets no worker.
    expect(existsSync(join(directory, 'sw.js'))).toBe(false);
  });
});
