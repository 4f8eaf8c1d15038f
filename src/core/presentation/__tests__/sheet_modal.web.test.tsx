import { act, type ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { stillTheme, theme } from '../../../config/theme/theme';
import { SheetModal } from '../sheet_modal.web';

/** Whether the app hands its components the still theme, as it does under reduced motion. */
let still = false;

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// React DOM ships no types in this project; the two calls used here are typed by hand.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot: (host: Element) => Root };

// React's act() is only trusted where the environment says it runs under a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
const onDismiss = jest.fn();

function show(visible: boolean) {
  act(() => {
    root.render(
      <PaperProvider theme={theme}>
        <ThemeProvider theme={still ? stillTheme : theme}>
          <SheetModal visible={visible} onDismiss={onDismiss} sheetStyle={{ maxHeight: '80%' }}>
            <Text testID="content">Enter your Goal</Text>
          </SheetModal>
        </ThemeProvider>
      </PaperProvider>,
    );
  });
}

const layer = () => host.querySelector<HTMLElement>('[data-testid="sheet-modal"]');
const content = () => host.querySelector<HTMLElement>('[data-testid="content"]');
const backdrop = () => layer()?.firstElementChild as HTMLElement;

/** The end of a CSS animation on `target`, as the browser sends it, bubbling. */
function animationEnded(target: Element) {
  act(() => {
    target.dispatchEvent(new Event('animationend', { bubbles: true }));
  });
}

beforeEach(() => {
  still = false;
  onDismiss.mockReset();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => {
    root.unmount();
  });
  host.remove();
});

describe('SheetModal in the browser', () => {
  it('fades in on opening, lets taps through while it fades out, and goes at its own end', () => {
    show(false);
    expect(layer()).toBeNull();

    show(true);
    expect(content()).not.toBeNull();
    expect(layer()?.style.animationDuration).toBe('220ms');
    const fadeIn = getComputedStyle(layer() as HTMLElement).animationName;
    expect(fadeIn).not.toBe('');
    expect(getComputedStyle(layer() as HTMLElement).pointerEvents).not.toBe('none');

    show(false);
    const leaving = layer() as HTMLElement;
    expect(leaving).not.toBeNull();
    expect(getComputedStyle(leaving).animationName).not.toBe(fadeIn);
    expect(getComputedStyle(leaving).pointerEvents).toBe('none');
    // An animation inside the sheet ending is not the fade's end.
    animationEnded(content() as HTMLElement);
    expect(layer()).toBe(leaving);

    animationEnded(leaving);
    expect(layer()).toBeNull();
    expect(content()).toBeNull();
  });

  it('stays when opened again while fading out, whatever animation ends on it then', () => {
    show(true);
    show(false);
    const leaving = layer() as HTMLElement;

    show(true);
    expect(layer()).toBe(leaving);
    expect(getComputedStyle(leaving).pointerEvents).not.toBe('none');
    animationEnded(leaving);
    expect(layer()).toBe(leaving);
  });

  it('shows and goes at once, with no animation, when the animation scale is 0', () => {
    still = true;
    show(true);
    expect(layer()?.style.animationDuration).toBe('');
    expect(getComputedStyle(layer() as HTMLElement).animationName).toMatch(/^(none)?$/);

    show(false);
    expect(layer()).toBeNull();
  });

  it('calls onDismiss for a tap on the backdrop, which no screen reader hears', () => {
    show(true);

    expect(backdrop().getAttribute('aria-hidden')).toBe('true');
    expect(backdrop().contains(content())).toBe(false);
    act(() => {
      backdrop().click();
    });

    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
