import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addFirstScreenPreloads, withPreloadHints } from '../first_screen_preload.cjs';

const scripts = '_expo/static/js/web';

function page(base: string): string {
  return [
    '<html><head><title>Strivola</title></head><body><div id="root"></div>',
    `<script src="${base}${scripts}/__common-1a.js" defer></script>`,
    `<script src="${base}${scripts}/index-2b.js" defer></script>`,
    '</body></html>',
  ].join('\n');
}

/** An export directory holding the page and the named bundle files. */
function exportWith(bundles: string[], html = page('/')): string {
  const directory = mkdtempSync(join(tmpdir(), 'preload-'));
  mkdirSync(join(directory, scripts), { recursive: true });
  for (const bundle of ['__common-1a.js', 'index-2b.js', ...bundles]) {
    writeFileSync(join(directory, scripts, bundle), '');
  }
  writeFileSync(join(directory, 'index.html'), html);
  return directory;
}

describe('first-screen preload hints', () => {
  const made: string[] = [];
  afterEach(() => made.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  const track = (directory: string) => (made.push(directory), directory);

  it.each([
    ['at the root', '/'],
    ['under a base path', '/app/'],
  ])("hints the screens' bundle in the head, %s, once however often it runs", (_case, base) => {
    const directory = track(exportWith(['app_shell-9c0ffee.js', 'home_screen-77.js'], page(base)));
    addFirstScreenPreloads(directory);
    addFirstScreenPreloads(directory);
    const html = readFileSync(join(directory, 'index.html'), 'utf8');
    const hint = `<link rel="preload" as="script" href="${base}${scripts}/app_shell-9c0ffee.js">`;
    expect(html.split(hint)).toHaveLength(2);
    expect(html.indexOf(hint)).toBeLessThan(html.indexOf('</head>'));
    // Screens shown later are not fetched ahead.
    expect(html).not.toContain('home_screen');
  });

  it('leaves a page of one bundle as it is', () => {
    const directory = track(exportWith([]));
    addFirstScreenPreloads(directory);
    expect(readFileSync(join(directory, 'index.html'), 'utf8')).toBe(page('/'));
  });

  it('refuses an export holding two bundles of the screens, and a page it cannot read', () => {
    const directory = track(exportWith(['app_shell-1.js', 'app_shell-2.js']));
    expect(() => addFirstScreenPreloads(directory)).toThrow(
      'The web export holds 2 app_shell bundles; export into an empty directory.',
    );
    expect(() => withPreloadHints('<html><body></body></html>', ['app_shell-1.js'])).toThrow(
      `The exported page has no script from ${scripts}.`,
    );
  });
});
