import { type Page } from 'playwright-core';

/**
 * What the user cannot fully see or reach on the page as it is now: each visible control or
 * text that sticks out of the window sideways, is cut by a box that clips it, or whose text
 * overflows its own box. Scrolling boxes may hold content below their fold; that is reachable.
 */
export function outOfSight(page: Page): Promise<string[]> {
  // Plain enough to survive the test transform unchanged: it runs in the page.
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(
        element.getAttribute('aria-label') ||
        (element as HTMLElement).innerText ||
        ''
      )
        .replace(/\s+/g, ' ')
        .slice(0, 40)}"`;
    const scrollsVertically = (element: Element) => {
      const { overflowY } = getComputedStyle(element);
      return overflowY === 'auto' || overflowY === 'scroll';
    };
    const controls = Array.from(
      document.querySelectorAll(
        'button, input, textarea, select, a[href], [role="button"], [tabindex]:not([tabindex="-1"])',
      ),
    );
    const texts = Array.from(document.querySelectorAll('body *')).filter((element) =>
      Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent || '').trim() !== '',
      ),
    );
    for (const element of new Set([...controls, ...texts])) {
      if (!(element instanceof HTMLElement) || !element.checkVisibility()) continue;
      if (element.closest('[aria-hidden="true"]') !== null) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let inScroller = false;
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        if (scrollsVertically(up)) inScroller = true;
        const { overflowX, overflowY } = getComputedStyle(up);
        if (overflowX === 'visible' && overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        const cutSideways = box.left < clip.left - 0.5 || box.right > clip.right + 0.5;
        // Below the fold of a scrolling box is reachable, however far out the boxes around it.
        const cutAcross =
          !inScroller && (box.top < clip.top - 0.5 || box.bottom > clip.bottom + 0.5);
        if (cutSideways || cutAcross) {
          problems.push(`${describe(element)} is cut by ${describe(up)}`);
          break;
        }
      }
      if (box.left < -0.5 || box.right > width + 0.5) {
        problems.push(`${describe(element)} sticks out of the window sideways`);
      } else if (!inScroller && (box.top < -0.5 || box.bottom > height + 0.5)) {
        problems.push(`${describe(element)} lies outside the window`);
      }
      if (texts.includes(element) && element.scrollWidth > element.clientWidth + 1) {
        problems.push(`${describe(element)} overflows its own box`);
      }
    }
    return problems;
  });
}
