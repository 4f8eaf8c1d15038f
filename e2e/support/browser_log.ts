import { type Page } from 'playwright-core';

/** What a page wrote to its console as errors, and the exceptions nobody caught. */
export interface BrowserLog {
  readonly consoleErrors: string[];
  readonly pageErrors: string[];
}

/** Starts recording a page's errors; call it before the page loads anything. */
export function recordErrors(page: Page): BrowserLog {
  const log: BrowserLog = { consoleErrors: [], pageErrors: [] };
  page.on('console', (message) => {
    if (message.type() === 'error') log.consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => log.pageErrors.push(`${error.name}: ${error.message}`));
  return log;
}
