import { readTestEnvironment } from './harness/test_environment';

// What the run's export sends a browser before its first screen, read over HTTP as a browser
// would fetch it.
async function fetchText(url: URL): Promise<{ status: number; type: string; body: string }> {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    body: await response.text(),
  };
}

/** The page's scripts; with `preloaded`, the scripts its head asks for ahead too. */
async function pageScripts({ preloaded = false } = {}): Promise<{
  origin: URL;
  scripts: Map<string, string>;
}> {
  const origin = new URL(readTestEnvironment().appUrl);
  const page = await fetchText(origin);
  const pattern = preloaded
    ? /<script src="([^"]+)"|<link rel="preload" href="([^"]+)" as="script"/g
    : /<script src="([^"]+)"/g;
  const sources = [...page.body.matchAll(pattern)].map((match) => match[1] ?? match[2]);
  const scripts = new Map<string, string>();
  for (const source of sources) {
    scripts.set(source, (await fetchText(new URL(source, origin))).body);
  }
  return { origin, scripts };
}

describe("the web export's start-up scripts", () => {
  it("name the store's worker bundle, and that bundle is served", async () => {
    const { origin, scripts } = await pageScripts();
    const text = [...scripts.values()].join('\n');
    const workers = [...text.matchAll(/"(\/_expo\/static\/js\/web\/opfs_worker-[0-9a-f]+\.js)"/g)];
    expect(workers).toHaveLength(1);
    const worker = await fetchText(new URL(workers[0][1], origin));
    expect(worker.status).toBe(200);
    expect(worker.type).toMatch(/javascript/);
    // The worker's own bundle, not the page served in its place.
    expect(worker.body).not.toMatch(/<html/i);
    expect(worker.body).toContain('createSyncAccessHandle');
  });

  it.each([
    // markdown-it's refusal of a non-text input.
    ['the Markdown parser', 'Input data should be a String'],
    // The virtualised list's own prop.
    ['the list views', 'getItemCount'],
    // The dialogs' focus trap, refusing a container without a tab stop.
    ['the focus trap', 'Your focus-trap must have at least one container'],
    // Paper's icon button names itself so by default; the snack bar's buttons come later too.
    ["Paper's icon button", 'icon-button'],
  ])('with the screens bundle they preload, carry no code of %s', async (_what, marker) => {
    const { origin, scripts } = await pageScripts({ preloaded: true });
    expect([...scripts.keys()].some((source) => source.includes('/app_shell-'))).toBe(true);
    for (const [source, body] of scripts) {
      expect({ source, found: body.includes(marker) }).toEqual({ source, found: false });
    }
    // The marker is that code's: the screens after sign-in, a bundle of their own, carry it.
    const text = [...scripts.values()].join('\n');
    const later = /"(\/_expo\/static\/js\/web\/later_screens-[0-9a-f]+\.js)"/.exec(text)?.[1];
    expect(later).toBeDefined();
    const laterBody = (await fetchText(new URL(later ?? '', origin))).body;
    expect({ later, found: laterBody.includes(marker) }).toEqual({ later, found: true });
  });

  it.each([
    // The header's search bar labels its clear button so; no screen shows the stack's header.
    ["the navigator's header", 'Clear text'],
    // SHA-256's first round constants: the browser's own digest names the account folders.
    ['a hashing library', '1116352408,1899447441'],
  ])('with the screens bundle they preload, carry no code of %s', async (_what, marker) => {
    const { scripts } = await pageScripts({ preloaded: true });
    expect([...scripts.keys()].some((source) => source.includes('/app_shell-'))).toBe(true);
    for (const [source, body] of scripts) {
      expect({ source, found: body.includes(marker) }).toEqual({ source, found: false });
    }
  });

  it("run the entry before the split bundles' shared modules, which the entry never needs", async () => {
    const { scripts } = await pageScripts();
    const names = [...scripts.keys()].map(
      (source) => /\/([a-z_-]+)-[0-9a-f]+\.js$/.exec(source)?.[1],
    );
    expect(names).toEqual(['__expo-metro-runtime', 'index', '__common']);
    // Each module is `__d(factory, id, dependencies)`: a list, or a map whose `paths` name the
    // split bundles it loads. What the entry needs at once is all its own.
    const modules = (body: string) =>
      [...body.matchAll(/\},(\d+),(\[[\d,]*\]|\{[^{}]*"paths":\{[^{}]*\}\})\)/g)].map((match) => {
        const map = JSON.parse(match[2]) as number[] | Record<string, unknown>;
        if (Array.isArray(map)) return { id: Number(match[1]), needs: map };
        const { paths, ...ids } = map as { paths: Record<string, string> };
        const needs = Object.values(ids) as number[];
        return { id: Number(match[1]), needs: needs.filter((id) => !(String(id) in paths)) };
      });
    const [, entry, shared] = [...scripts.values()].map(modules);
    expect(entry.length).toBeGreaterThan(50);
    expect(shared.length).toBeGreaterThan(50);
    const own = new Set(entry.map((module) => module.id));
    const needed = entry.flatMap((module) => module.needs);
    expect(needed.filter((id) => !own.has(id))).toEqual([]);
  });

  it('carry one copy of the colour library, shared by the theme and the navigator', async () => {
    const { scripts } = await pageScripts({ preloaded: true });
    // The library's refusal of a text it cannot read, once in each copy.
    const copies = [...scripts.values()].reduce(
      (count, body) => count + body.split('Unable to parse color from string').length - 1,
      0,
    );
    expect(copies).toBe(1);
  });

  it('carry no App Check SDK in a build without a site key', async () => {
    expect(readTestEnvironment().buildSettings.EXPO_PUBLIC_APP_CHECK_SITE_KEY).toBeUndefined();
    const { scripts } = await pageScripts({ preloaded: true });
    expect(scripts.size).toBeGreaterThan(0);
    for (const [source, body] of scripts) {
      // The SDK's refusal of a second activation.
      const found = body.includes('You have already called initializeAppCheck()');
      expect({ source, found }).toEqual({
        source,
        found: false,
      });
    }
  });

  it("carry no icon font or glyph map: the theme's renderer draws every icon", async () => {
    const { scripts } = await pageScripts();
    expect(scripts.size).toBeGreaterThan(0);
    for (const [source, body] of scripts) {
      expect({ source, font: /MaterialCommunityIcons[^"]*\.ttf/.test(body) }).toEqual({
        source,
        font: false,
      });
      expect({ source, glyphMap: body.includes('"ab-testing"') }).toEqual({
        source,
        glyphMap: false,
      });
    }
  });
});
