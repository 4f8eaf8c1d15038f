/*
 * Checks how a dialog's focus trap treats the page around a panel, the Tab and Escape keys, and
 * the focus itself. Each test builds a fresh page, starts one or two scopes and sends keys from
 * whatever has the focus. A scope counts as leaving after setBackgroundHidden(false) and as open
 * again after setBackgroundHidden(true); end undoes its marks and stops its key handling. Each
 * test ends the scopes it starts.
 */
import { trapDialogFocus } from '../dialog_focus.web';

/**
 * A page as the app draws it: the screen with its controls, and a portal layer holding an
 * overlay of a scrim and a panel, both positioned over the page.
 */
function buildPage() {
  // The disabled button and the element with tabindex -1 are no tab stops, so the field and the
  // last button are the panel's two ends. The aria-hidden="false" on the label is the page's own
  // and has to survive a scope.
  document.body.innerHTML = `
    <div id="root">
      <div id="screen">
        <button id="opener">Add goal</button>
        <div id="labelled" aria-hidden="false">Milestones</div>
      </div>
      <div id="portal" style="position: absolute">
        <div id="overlay" style="position: absolute">
          <div id="scrim" role="button" tabindex="0" style="position: absolute"></div>
          <div id="panel">
            <input id="field" />
            <button id="skipped" disabled>Off</button>
            <div id="quiet" tabindex="-1">Not a stop</div>
            <button id="last">Sign Out</button>
          </div>
        </div>
      </div>
    </div>`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  // The opener has the focus before any scope starts, as after a real press, so there is a place
  // to give it back to.
  byId('opener').focus();
  return byId;
}

/**
 * A scripted key event does not make the browser move the focus, so any move seen after a press is
 * the trap's own work.
 */
function press(key: string, init: KeyboardEventInit = {}) {
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  // A text field stops its keys from bubbling; the scope must hear them all the same.
  target.addEventListener('keydown', (e) => e.stopPropagation(), { once: true });
  // Capture listeners on ancestors run before the field's own listener, so a scope still hears
  // this key if it listens in the capture phase; one waiting for the bubbling would not.
  target.dispatchEvent(event);
}

// jsdom lays nothing out, so every box would count as undrawn and no control as a tab stop:
// here a box in the document is taken as drawn. Chromium's own answer is the journeys' part.
beforeAll(() => {
  // A plain function is needed, because an arrow function would not receive the element as this.
  // Elements outside the document still get no boxes.
  jest.spyOn(Element.prototype, 'getClientRects').mockImplementation(function drawn(this: Element) {
    const rects = this.isConnected ? [{ x: 0, y: 0, width: 10, height: 10 }] : [];
    return rects as unknown as DOMRectList;
  });
});

afterAll(() => jest.restoreAllMocks());

describe('trapDialogFocus in the browser', () => {
  it('makes the page inert, leaves the scrim tappable but unheard, and undoes exactly that', () => {
    const byId = buildPage();
    const scope = trapDialogFocus(byId('panel'), jest.fn(), byId('opener'));

    expect(byId('screen').getAttribute('aria-hidden')).toBe('true');
    expect(byId('screen').hasAttribute('inert')).toBe(true);
    // The scrim is only hidden from screen readers: inert would also stop the taps that dismiss
    // the dialog.
    expect(byId('scrim').getAttribute('aria-hidden')).toBe('true');
    expect(byId('scrim').hasAttribute('inert')).toBe(false);
    expect(byId('panel').hasAttribute('aria-hidden')).toBe(false);

    scope.setBackgroundHidden(false);
    expect(byId('screen').hasAttribute('inert')).toBe(false);
    scope.setBackgroundHidden(true);
    expect(byId('screen').hasAttribute('inert')).toBe(true);

    scope.end();
    expect(byId('screen').hasAttribute('aria-hidden')).toBe(false);
    expect(byId('screen').hasAttribute('inert')).toBe(false);
    expect(byId('scrim').hasAttribute('aria-hidden')).toBe(false);
    // Only marks the scope made are taken away, so an attribute the page had set keeps its value.
    expect(byId('labelled').getAttribute('aria-hidden')).toBe('false');
  });

  // Between two stops the browser moves the focus itself; the trap takes it round at the ends.
  it('moves focus in, wraps Tab at the ends over the tab stops only, and gives focus back', () => {
    const byId = buildPage();
    const scope = trapDialogFocus(byId('panel'), jest.fn(), byId('opener'));
    const walk = (key: string, init?: KeyboardEventInit) => {
      press(key, init);
      return document.activeElement?.id;
    };

    expect(document.activeElement?.id).toBe('field');
    // The array is filled from left to right: Shift+Tab on the first stop goes to the last button,
    // then Tab there comes round to the field.
    expect([walk('Tab', { shiftKey: true }), walk('Tab')]).toEqual(['last', 'field']);

    scope.end();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('focuses a panel without tab stops itself', () => {
    const byId = buildPage();
    // With no stop left inside, the panel itself has to take the focus, and Tab must not let it
    // out to the page.
    byId('panel').innerHTML = '<p>Nothing to press</p>';
    const scope = trapDialogFocus(byId('panel'), jest.fn(), byId('opener'));
    expect(document.activeElement).toBe(byId('panel'));
    press('Tab');
    expect(document.activeElement).toBe(byId('panel'));
    scope.end();
  });

  it.each([
    { what: 'Escape', key: 'Escape', init: {}, heard: 1 },
    { what: 'another key', key: 'Enter', init: {}, heard: 0 },
    { what: 'Escape ending a composition', key: 'Escape', init: { isComposing: true }, heard: 0 },
  ])('hears $heard press(es) of $what from inside a field', ({ key, init, heard }) => {
    const byId = buildPage();
    const onEscape = jest.fn();
    const scope = trapDialogFocus(byId('panel'), onEscape, byId('opener'));
    press(key, init);
    scope.end();
    // This second press comes after the end and must add nothing, so the expected count covers
    // both presses: 1 for Escape, not 2.
    press(key, init);
    expect(onEscape).toHaveBeenCalledTimes(heard);
  });

  it('lets only the topmost of two dialogs that are not leaving answer Escape', () => {
    const byId = buildPage();
    const under = jest.fn();
    const over = jest.fn();
    const first = trapDialogFocus(byId('panel'), under, byId('opener'));
    // The second scope is handed the element the first one focused as its place to return to.
    const second = trapDialogFocus(byId('overlay'), over, document.activeElement);

    press('Escape');
    // The one below answers again as soon as the top one starts to leave.
    second.setBackgroundHidden(false);
    press('Escape');
    second.end();
    press('Escape');
    first.end();

    // Of the three presses, the first goes to the upper dialog; the second, while it leaves, and
    // the third, after its end, go to the lower one.
    expect(over).toHaveBeenCalledTimes(1);
    expect(under).toHaveBeenCalledTimes(2);
  });

  it('leaves the focus where it went when it is no longer inside at the end', () => {
    const byId = buildPage();
    const scope = trapDialogFocus(byId('panel'), jest.fn(), byId('opener'));
    scope.setBackgroundHidden(false);
    const elsewhere = byId('labelled');
    // A div takes the focus only once it has a tab index; without this line the focus call would
    // do nothing.
    elsewhere.tabIndex = 0;
    elsewhere.focus();
    scope.end();
    expect(document.activeElement).toBe(elsewhere);
  });

  it('takes a leaving dialog out of reach at once: focus out, Tab free, reachable again on reopening', () => {
    const byId = buildPage();
    const onEscape = jest.fn();
    const scope = trapDialogFocus(byId('panel'), onEscape, byId('opener'));
    expect(document.activeElement?.id).toBe('field');

    scope.setBackgroundHidden(false);
    expect(byId('panel').hasAttribute('inert')).toBe(true);
    expect(byId('panel').getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(document.body);
    // The event is built here because the test has to read it afterwards. It must be cancelable,
    // or defaultPrevented would stay false whatever the trap did.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.body.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(false);
    press('Escape');
    expect(onEscape).not.toHaveBeenCalled();

    // Reopening uses the same scope, so the panel's marks must go and Escape must count again: one
    // call in total, as the press while leaving was not heard.
    scope.setBackgroundHidden(true);
    expect(byId('panel').hasAttribute('inert')).toBe(false);
    expect(byId('panel').hasAttribute('aria-hidden')).toBe(false);
    press('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    scope.end();
  });
});
