import { type Page } from 'playwright-core';
import { chatServerPerJourney } from './support/chat_server';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import { card, signInWithTestAccount, snackBar, submitGoal } from './support/journey_steps';

const session = freshBrowserPerJourney();
const chat = chatServerPerJourney();

/**
 * Presses the menu button from inside the page and, on every frame until the panel has been
 * fully open for 300 ms (or 5 s have passed, on a machine too busy to finish), notes how far
 * it is from open (its left edge) and how long after the press that frame came.
 */
function drawerFrames(page: Page): Promise<{ ms: number; left: number | null }[]> {
  // Plain enough to survive the test transform unchanged: it runs in the page.
  return page.evaluate(
    () =>
      new Promise<{ ms: number; left: number | null }[]>((resolve) => {
        const button = document.querySelector('[aria-label="Open navigation menu"]');
        const frames: { ms: number; left: number | null }[] = [];
        const start = performance.now();
        let openSince: number | null = null;
        (button as HTMLElement).click();
        const sample = () => {
          const panel = document.querySelector('[role="dialog"][aria-label="Navigation menu"]');
          const now = performance.now();
          const left = panel === null ? null : panel.getBoundingClientRect().left;
          frames.push({ ms: now - start, left });
          if (left !== 0) openSince = null;
          else if (openSince === null) openSince = now;
          if ((openSince !== null && now - openSince > 300) || now - start > 5_000) {
            resolve(frames);
          } else requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }),
  );
}

/** How opaque the goal sheet is on each frame, null once gone, from an action to its end. */
type SheetFrames = (number | null)[];

/**
 * Opens the goal sheet with the "Add goal" button, or closes it with Escape, from inside the
 * page, and notes on every frame how opaque the sheet is (the product of its boxes' opacities),
 * until it has been fully open, or gone, for 300 ms (or 5 s have passed).
 */
function sheetFrames(page: Page, action: 'open' | 'close'): Promise<SheetFrames> {
  // Plain enough to survive the test transform unchanged: it runs in the page.
  return page.evaluate(
    (what) =>
      new Promise<(number | null)[]>((resolve) => {
        const opacity = () => {
          const sheet = document.querySelector('[role="dialog"][aria-label="New goal"]');
          if (sheet === null) return null;
          let seen = 1;
          for (let box: Element | null = sheet; box !== null; box = box.parentElement) {
            seen *= Number(getComputedStyle(box).opacity);
          }
          return seen;
        };
        const settled = what === 'open' ? 1 : null;
        if (what === 'open') {
          (document.querySelector('[aria-label="Add goal"]') as HTMLElement).click();
        } else {
          const field = document.activeElement ?? document.body;
          field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        }
        const frames: (number | null)[] = [];
        const start = performance.now();
        let settledSince: number | null = null;
        const sample = () => {
          const now = performance.now();
          const seen = opacity();
          frames.push(seen);
          if (seen !== settled) settledSince = null;
          else if (settledSince === null) settledSince = now;
          if ((settledSince !== null && now - settledSince > 300) || now - start > 5_000) {
            resolve(frames);
          } else requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }),
    action,
  );
}

/** The frames on which the sheet was on screen but not fully opaque: it was fading. */
const fading = (frames: SheetFrames) =>
  frames.filter((seen) => seen !== null && seen > 0 && seen < 1);

async function signedIn(page: Page, reduce: boolean, open: () => Promise<void>): Promise<void> {
  await page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
  await open();
  await signInWithTestAccount(page);
  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).waitFor();
}

describe('reduced motion', () => {
  it('opens the drawer without a slide: fully open on its first frame', async () => {
    const app = session();
    const { page } = app;
    await signedIn(page, true, () => app.openApp());

    const frames = await drawerFrames(page);
    const shown = frames.filter((frame) => frame.left !== null);
    expect(shown.length).toBeGreaterThan(0);
    // The first frame drawn after the press already shows it open, and so does every frame
    // after: no slide and no wait, however busy the machine that draws it.
    expect(frames[0].left).toBe(0);
    expect(shown.filter((frame) => frame.left !== 0)).toEqual([]);
    expectNoErrors(app.first.log);
  });

  it('slides the drawer in otherwise: drawn part-way before it is open', async () => {
    const app = session();
    const { page } = app;
    await signedIn(page, false, () => app.openApp());

    const frames = await drawerFrames(page);
    // One drawn frame part-way is already a slide (the reduced case allows none); a busy
    // machine may draw no more than that.
    const between = frames.filter((frame) => frame.left !== null && frame.left < 0);
    expect(between.length).toBeGreaterThan(0);
    expect(frames[frames.length - 1].left).toBe(0);
  });

  it('opens and closes the goal sheet without a fade: whole on its first frame, gone on the next', async () => {
    const app = session();
    const { page } = app;
    await signedIn(page, true, () => app.openApp());

    const opening = await sheetFrames(page, 'open');
    expect(opening[0]).toBe(1);
    expect(fading(opening)).toEqual([]);
    await page.getByLabel('Enter your Goal', { exact: true }).waitFor();
    const closing = await sheetFrames(page, 'close');
    expect(closing[0]).toBeNull();
    expect(closing.filter((seen) => seen !== null)).toEqual([]);
    expectNoErrors(app.first.log);
  });

  it('fades the goal sheet in and out otherwise, and takes it off the page once faded', async () => {
    const app = session();
    const { page } = app;
    await signedIn(page, false, () => app.openApp());

    const opening = await sheetFrames(page, 'open');
    // One frame part-way is a fade; a busy machine may draw no more than that.
    expect(fading(opening).length).toBeGreaterThan(0);
    expect(opening[opening.length - 1]).toBe(1);
    await page.getByLabel('Enter your Goal', { exact: true }).waitFor();
    const closing = await sheetFrames(page, 'close');
    expect(fading(closing).length).toBeGreaterThan(0);
    expect(closing[closing.length - 1]).toBeNull();
    expectNoErrors(app.first.log);
  });

  it('shows the snack bar without scaling it and the progress bar without moving it', async () => {
    const app = session();
    const { page } = app;
    await signedIn(page, true, () => app.openApp());
    // Gone before the goal is sent: behind it the progress snack bar would wait, and the reply
    // could come before its turn.
    await snackBar(page, 'Welcome Test User').waitFor({ state: 'hidden' });

    chat().script({ delayMs: 4_000 });
    await submitGoal(page, 'Learn to juggle');
    const bar = page.getByRole('progressbar', { name: 'Getting milestone' });
    await bar.waitFor();
    // A sweeping bar draws each frame further on: thirty frames over half a second or more,
    // all alike, show it standing still, however few frames a busy machine draws a second.
    // Watched in the page, so that the watch ends well before the reply does.
    const seen = await bar.evaluate(
      (element, watch) =>
        new Promise<{ looks: string[]; frames: number }>((resolve) => {
          const looks = new Set<string>();
          const start = performance.now();
          let frames = 0;
          const sample = () => {
            const parts = Array.from(element.querySelectorAll('*'));
            looks.add(parts.map((part) => getComputedStyle(part).transform).join(' / '));
            frames += 1;
            const watched = frames >= watch.frames && performance.now() - start >= watch.minMs;
            if (watched || !element.isConnected) resolve({ looks: Array.from(looks), frames });
            else requestAnimationFrame(sample);
          };
          requestAnimationFrame(sample);
        }),
      { frames: 30, minMs: 500 },
    );
    expect(seen.frames).toBeGreaterThanOrEqual(30);
    expect(seen.looks).toHaveLength(1);

    const snack = page.getByText('Getting Milestone ...', { exact: true });
    await snack.waitFor();
    // The snack bar's box: no scale and full opacity from its first frame on.
    const moved = await snack.evaluate((text) => {
      const seen: string[] = [];
      for (
        let up: Element | null = text;
        up !== null && up !== document.body;
        up = up.parentElement
      ) {
        const style = getComputedStyle(up);
        if (style.transform !== 'none') seen.push(style.transform);
        if (style.opacity !== '1') seen.push(`opacity ${style.opacity}`);
      }
      return seen;
    });
    expect(moved).toEqual([]);
    expectNoErrors(app.first.log);
  });
  it.each([
    { reduce: true, moves: false },
    { reduce: false, moves: true },
  ])(
    "draws a card's bar with a fade and a moving fill only without reduced motion ($reduce)",
    async ({ reduce, moves }) => {
      const app = session();
      const { page } = app;
      await signedIn(page, reduce, () => app.openApp());
      chat().script({ content: 'Title: Run a 10k\n\n1. Buy shoes\n2. Run 5 km' });
      await submitGoal(page, 'run a 10k');
      const track = card(page, 'Run a 10k').locator('[role="progressbar"]');
      await track.waitFor();
      // Every animation and transition the track or its fill would run, as the browser has them.
      const timings = await track.evaluate((element) =>
        [element, ...Array.from(element.querySelectorAll('*'))].flatMap((part) => {
          const style = getComputedStyle(part);
          return [style.animationDuration, style.transitionDuration]
            .flatMap((list) => list.split(','))
            .map((time) => parseFloat(time))
            .filter((seconds) => seconds > 0);
        }),
      );
      expect(timings.length > 0).toBe(moves);
      expectNoErrors(app.first.log);
    },
  );
});
