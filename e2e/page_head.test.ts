/*
 * Fetches the icon and the page over plain HTTP, without a browser, and checks the raw bytes and
 * markup.
 */
import { readTestEnvironment } from './harness/test_environment';

describe('the web page itself', () => {
  it('serves its icon as an icon, not as the page', async () => {
    // A server that answers unknown paths with the page would also give status 200, so the type
    // and bytes are checked too.
    const response = await fetch(`${readTestEnvironment().appUrl}/favicon.ico`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/x-icon');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // An icon file: reserved 0, type 1 (icon), then at least one image.
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0, 0, 1, 0]);
    // The image count is two bytes, low byte first: 3 and 0 mean 3 images, 0 and 1 mean 256.
    expect(bytes[4] + bytes[5] * 256).toBeGreaterThan(0);
  });

  it('links the icon and carries no header meta tag that browsers ignore', async () => {
    const page = await (await fetch(`${readTestEnvironment().appUrl}/`)).text();
    expect(page).toMatch(/<link rel="icon" href="\/favicon\.ico"/);
    expect(page).not.toMatch(/httpEquiv|http-equiv/i);
    expect(page).toMatch(/<html lang="en">/);
  });
});
