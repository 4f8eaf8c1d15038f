import { type Locator, type Page } from 'playwright-core';
import { eventually } from './eventually';

/**
 * Waits until `target` and every box it sits in stand at full opacity, neither moved nor
 * scaled: the entrance of the overlay it belongs to has ended. Checked on every frame the
 * page draws; the animations end on their exact values, never near them.
 */
export async function atRest(target: Locator, timeoutMs = 10_000): Promise<void> {
  await target.waitFor({ timeout: timeoutMs });
  const element = await target.elementHandle({ timeout: timeoutMs });
  // Plain enough to survive the test transform unchanged: it runs in the page.
  await target.page().waitForFunction(
    (start) => {
      if (start === null || !start.isConnected) return false;
      for (let box: Element | null = start; box !== null; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.opacity !== '1') return false;
        if (style.transform !== 'none' && !new DOMMatrixReadOnly(style.transform).isIdentity) {
          return false;
        }
      }
      return true;
    },
    element,
    { polling: 'raf', timeout: timeoutMs },
  );
}

/** The overlays on screen now: dialogs, and snack bars and alerts that hold text. */
function overlays(page: Page): Locator {
  return page
    .locator('[role="dialog"], [role="status"], [role="alert"]')
    .filter({ visible: true })
    .filter({ hasText: /\S/ });
}

/**
 * The look of every box on the page, as far as animations change it; progress indicators,
 * which move for as long as they show, are left out.
 */
function looks(page: Page): Promise<string[]> {
  // Plain enough to survive the test transform unchanged: it runs in the page.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('body *'))
      .filter((box) => box.closest('[role="progressbar"]') === null)
      .map((box) => {
        const style = getComputedStyle(box);
        return `${style.opacity} ${style.transform} ${style.color}`;
      }),
  );
}

/**
 * Waits until every overlay on screen has finished coming in and every one on its way out has
 * gone, and nothing on the page changes its look over six frames: what is on screen is a
 * state, not a fade. An animation changes what it animates on every frame it draws.
 */
export async function overlaysAtRest(page: Page): Promise<void> {
  await eventually(async () => {
    const shown = await overlays(page).all();
    for (const overlay of shown) await atRest(overlay, 2_000);
  });
  await steadyAcrossFrames(page, () => looks(page), { frames: 6, minMs: 100 });
}

/** Waits until the page has drawn `count` more frames. */
export async function framesDrawn(page: Page, count: number): Promise<void> {
  for (let frame = 0; frame < count; frame++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/** How long a watch lasts: frames drawn and time taken, both at least. */
export interface Watch {
  readonly frames: number;
  readonly minMs: number;
}

/**
 * Waits until `read` gives the same value (compared as JSON) across a whole watch, and gives
 * that value; for state that settles on its own time, like a list that builds in batches.
 */
export async function steadyAcrossFrames<T>(
  page: Page,
  read: () => Promise<T>,
  watch: Watch,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let steady = { value: await read(), frames: 0, since: Date.now() };
  for (;;) {
    await framesDrawn(page, 1);
    const value = await read();
    if (JSON.stringify(value) !== JSON.stringify(steady.value)) {
      steady = { value, frames: 0, since: Date.now() };
    } else if (++steady.frames >= watch.frames && Date.now() - steady.since >= watch.minMs) {
      return value;
    }
    if (Date.now() >= deadline) {
      throw new Error(`Still changing after ${timeoutMs} ms: ${JSON.stringify(value)}.`);
    }
  }
}

/**
 * Waits until the window is `width` wide and the page has drawn twice since: the resize has
 * been handled, and the build that follows it drawn.
 */
export async function laidOutAt(page: Page, width: number): Promise<void> {
  await page.waitForFunction((expected) => window.innerWidth === expected, width, {
    polling: 'raf',
  });
  await framesDrawn(page, 2);
}
