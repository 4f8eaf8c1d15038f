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

async function pageScripts(): Promise<{ origin: URL; scripts: Map<string, string> }> {
  const origin = new URL(readTestEnvironment().appUrl);
  const page = await fetchText(origin);
  const sources = [...page.body.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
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
