/*
 * Checks what the browser version leaves in the page's head over several calls: the title, the
 * theme-colour tag and the number of writes. The document outlives each test, so title and head
 * are emptied before every one.
 */
import { applyTaskSwitcherDescription } from '../task_switcher_description.web';

describe('applyTaskSwitcherDescription in the browser', () => {
  beforeEach(() => {
    document.title = '';
    document.head.innerHTML = '';
  });

  it('keeps the tab title through an empty label and keeps one theme-colour tag', () => {
    applyTaskSwitcherDescription('Strivola', '#68548E');
    applyTaskSwitcherDescription('', '#112D4E');
    applyTaskSwitcherDescription('', '#112D4E');
    expect(document.title).toBe('Strivola');
    const tags = document.querySelectorAll('meta[name="theme-color"]');
    expect(tags).toHaveLength(1);
    expect(tags[0].getAttribute('content')).toBe('#112D4E');
  });

  it('takes a new non-empty label as the title', () => {
    applyTaskSwitcherDescription('Strivola', '#68548E');
    applyTaskSwitcherDescription('Strivola beta', '#68548E');
    expect(document.title).toBe('Strivola beta');
  });

  it('writes the theme colour only when it changes: each write restyles the page', () => {
    applyTaskSwitcherDescription('Strivola', '#112D4E');
    const observer = new MutationObserver(() => undefined);
    observer.observe(document.head, { attributes: true, childList: true, subtree: true });
    // The first and second calls repeat the colour and title already set, so only the third, with
    // a new colour, may leave a record.
    applyTaskSwitcherDescription('', '#112D4E');
    applyTaskSwitcherDescription('Strivola', '#112D4E');
    applyTaskSwitcherDescription('', '#68548E');
    // Records are taken at once, before the observer's callback could receive them. An attribute
    // change gives its name, here content; an added node or a rewritten title would give
    // childList.
    const changes = observer.takeRecords().map((record) => record.attributeName ?? record.type);
    observer.disconnect();
    expect(changes).toEqual(['content']);
  });
});
