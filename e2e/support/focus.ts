import { type Page } from 'playwright-core';
import { eventually } from './eventually';

/** The focused element's name, as a screen reader would have it, and the dialog it sits in. */
export async function focusedControl(page: Page): Promise<{ name: string; dialog: string | null }> {
  // Plain enough to survive the test transform unchanged: it runs in the page.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return { name: '', dialog: null };
    const dialog = element.closest('[role="dialog"]');
    const shown = element instanceof HTMLElement ? element.innerText : element.textContent;
    return {
      name: (element.getAttribute('aria-label') || shown || '').replace(/\s+/g, ' ').trim(),
      dialog: dialog === null ? null : dialog.getAttribute('aria-label'),
    };
  });
}

/** Waits until the element called `name` has the focus; '' waits for the focus to be lost. */
export async function expectFocus(page: Page, name: string, timeoutMs = 3_000): Promise<void> {
  await eventually(async () => expect((await focusedControl(page)).name).toBe(name), timeoutMs);
}
