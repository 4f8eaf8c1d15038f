/*
 * Runs sharePlan against fake navigators and checks which outcome it reports and whether the text
 * reached the clipboard. The share sheet comes first; the clipboard is the fallback when there is
 * none or the browser refuses, but not when the user cancels. Each test puts its own navigator on
 * the global object, and the original is put back afterwards.
 */
import { sharePlan } from '../plan_sharing.web';

type FakeNavigator = {
  share?: jest.Mock;
  canShare?: jest.Mock;
  clipboard?: { writeText: jest.Mock };
};

/**
 * configurable lets the next test define the property again and lets afterEach restore it.
 */
function withNavigator(fake: FakeNavigator) {
  Object.defineProperty(globalThis, 'navigator', { value: fake, configurable: true });
}

const plan = { title: 'Swim', text: 'Swim\n\nFloat.' };
/**
 * A function, so the rejected promise comes into being only when share is called and sharePlan can
 * handle it.
 */
const refusal = (name: string) => Promise.reject(new DOMException('no', name));

describe('sharePlan in the browser', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it.each<{ run: string; share?: () => Promise<void>; outcome: string; copied: boolean }>([
    {
      run: 'a browser with a share sheet',
      share: () => Promise.resolve(),
      outcome: 'shared',
      copied: false,
    },
    {
      run: 'a share the user cancels',
      share: () => refusal('AbortError'),
      outcome: 'dismissed',
      copied: false,
    },
    {
      run: 'a share the browser refuses',
      share: () => refusal('NotAllowedError'),
      outcome: 'copied',
      copied: true,
    },
    { run: 'a browser without a share sheet', outcome: 'copied', copied: true },
  ])('with $run gives $outcome', async ({ share, outcome, copied }) => {
    const writeText = jest.fn(() => Promise.resolve());
    const fake: FakeNavigator = { clipboard: { writeText } };
    if (share) fake.share = jest.fn(share);
    withNavigator(fake);
    await expect(sharePlan(plan)).resolves.toBe(outcome);
    if (fake.share) expect(fake.share).toHaveBeenCalledWith(plan);
    // Only the text is copied. The title is not added, as the text already begins with it.
    expect(writeText.mock.calls).toEqual(copied ? [['Swim\n\nFloat.']] : []);
  });

  // toBe asks for the same error object, so the failure must pass through unwrapped.
  it("fails with the clipboard's failure when it cannot copy", async () => {
    const failure = new DOMException('Write permission denied.', 'NotAllowedError');
    withNavigator({ clipboard: { writeText: jest.fn(() => Promise.reject(failure)) } });
    await expect(sharePlan(plan)).rejects.toBe(failure);
  });
});
