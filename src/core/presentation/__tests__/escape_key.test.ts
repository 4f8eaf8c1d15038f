/** @jest-environment jsdom */
import { subscribeToEscapeKey } from '../escape_key.web';

/**
 * An event cancelled before it is sent stands for a key that another handler has already used. It
 * must be cancelable, or preventDefault would have no effect and that case would look like a plain
 * Escape.
 */
function press(init: KeyboardEventInit, cancelledEarlier = false) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  if (cancelledEarlier) event.preventDefault();
  document.body.dispatchEvent(event);
}

describe('subscribeToEscapeKey in the browser', () => {
  it.each([
    { what: 'Escape', init: { key: 'Escape' }, cancelledEarlier: false, heard: 1 },
    { what: 'another key', init: { key: 'Enter' }, cancelledEarlier: false, heard: 0 },
    {
      what: 'Escape ending a composition',
      init: { key: 'Escape', isComposing: true },
      cancelledEarlier: false,
      heard: 0,
    },
    { what: 'Escape already handled', init: { key: 'Escape' }, cancelledEarlier: true, heard: 0 },
  ])('hears $heard press(es) of $what', ({ init, cancelledEarlier, heard }) => {
    const onEscape = jest.fn();
    const unsubscribe = subscribeToEscapeKey(onEscape);
    press(init, cancelledEarlier);
    // Unsubscribing comes before the check, so a failing case leaves no listener behind for the
    // next.
    unsubscribe();
    expect(onEscape).toHaveBeenCalledTimes(heard);
  });

  it('stops listening once unsubscribed, leaving other listeners', () => {
    const gone = jest.fn();
    const kept = jest.fn();
    const unsubscribe = subscribeToEscapeKey(gone);
    const unsubscribeKept = subscribeToEscapeKey(kept);
    press({ key: 'Escape' });
    unsubscribe();
    press({ key: 'Escape' });
    unsubscribeKept();
    press({ key: 'Escape' });
    // The first press reaches both listeners, the second only the kept one, the third neither: 1
    // and 2 calls.
    expect(gone).toHaveBeenCalledTimes(1);
    expect(kept).toHaveBeenCalledTimes(2);
  });
});
