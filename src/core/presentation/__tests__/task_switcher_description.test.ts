/** @jest-environment jsdom */
import { applyTaskSwitcherDescription } from '../task_switcher_description.web';

describe('applyTaskSwitcherDescription in the browser', () => {
  it('sets the tab title and one theme-colour tag, each time it is applied', () => {
    document.title = 'Strivola';
    applyTaskSwitcherDescription('', '#112D4E');
    applyTaskSwitcherDescription('', '#112D4E');
    expect(document.title).toBe('');
    const tags = document.querySelectorAll('meta[name="theme-color"]');
    // The same colour was applied twice, so a tag added on each call would give a length of 2
    // here; the second call has to find the first one's tag.
    expect(tags).toHaveLength(1);
    expect(tags[0].getAttribute('content')).toBe('#112D4E');
  });
});
