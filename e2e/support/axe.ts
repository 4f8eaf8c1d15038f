import { AxeBuilder } from '@axe-core/playwright';
import { type Page } from 'playwright-core';

/** One rule broken in one screen state, with the elements that break it. */
export interface Violation {
  readonly state: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly elements: string[];
}

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core over the page as it is now and gives the serious and critical violations,
 * each labelled with `state`; the minor and moderate ones are left to people to judge.
 */
export async function seriousViolations(page: Page, state: string): Promise<Violation[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      state,
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      elements: violation.nodes.map((node) => node.target.join(' ')),
    }));
}
