import { type Page } from 'playwright-core';

/**
 * Waits until the tasks the page has queued have run, `generations` deep: each round is a task
 * queued behind what is waiting, so what those tasks queue in turn runs before the next round.
 * React renders a state set in a pointer event in a task of its own, and the effects of that
 * render in another; a faked clock does not touch these message tasks.
 */
export function queuedTasksRun(page: Page, generations = 8): Promise<void> {
  // Plain enough to survive the test transform unchanged: it runs in the page.
  return page.evaluate(
    (rounds) =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        let left = rounds;
        channel.port1.onmessage = () => {
          left -= 1;
          if (left > 0) channel.port2.postMessage(null);
          else {
            channel.port1.close();
            resolve();
          }
        };
        channel.port2.postMessage(null);
      }),
    generations,
  );
}
