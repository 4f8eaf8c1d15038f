import { type ApplyTaskSwitcherDescription } from './task_switcher_title_types';

/**
 * In the browser the tab title and the theme colour play the task switcher's part. An empty
 * label leaves the title as it is: a tab without one shows the page's address instead.
 */
export const applyTaskSwitcherDescription = ((label, color) => {
  if (label !== '' && document.title !== label) document.title = label;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  // Every render calls this; even an unchanged value makes the browser restyle the page at once.
  if (meta.content !== color) meta.content = color;
}) satisfies ApplyTaskSwitcherDescription;
