/*
 * Checks how the phone's reduce-motion setting follows the accessibility service. Each test loads
 * the module afresh over a faked service, then feeds it a first answer, later changes or a
 * failure, and compares the current value with what subscribers were told.
 */
import { AccessibilityInfo } from 'react-native';
import { type ReducedMotionSetting } from '../reduced_motion_types';

type Changed = (reduced: boolean) => void;

/** A fresh copy of the phone's setting module over a fake accessibility service. */
function loadOver(firstAnswer: Promise<boolean>) {
  let changed: Changed | undefined;
  // Both fakes must be in place before the module is loaded, because it starts listening while
  // loading.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockReturnValue(firstAnswer);
  jest
    .spyOn(AccessibilityInfo, 'addEventListener')
    .mockImplementation((_event: string, handler: unknown) => {
      changed = handler as Changed;
      return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
    });
  let setting: ReducedMotionSetting | undefined;
  // An isolated load gives each test its own setting, so no value or subscriber carries over from
  // the one before.
  jest.isolateModules(() => {
    ({ reducedMotion: setting } = jest.requireActual<{ reducedMotion: ReducedMotionSetting }>(
      '../reduced_motion',
    ));
  });
  if (setting === undefined || changed === undefined) throw new Error('The module did not load.');
  return { setting, change: changed };
}

/**
 * The promise callbacks already waiting run before setImmediate fires, so the first answer has
 * been handled by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the reduce-motion setting on the phone', () => {
  afterEach(() => jest.restoreAllMocks());

  it('starts with motion on, follows the first answer and every later change', async () => {
    const { setting, change } = loadOver(Promise.resolve(true));
    const heard = jest.fn();
    setting.subscribe(heard);
    expect(setting.current()).toBe(false);
    await settle();
    expect(setting.current()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);

    // Repeating the value it already has tells nobody, so the count stays at 1; the real change to
    // false makes it 2.
    change(true);
    expect(heard).toHaveBeenCalledTimes(1);
    change(false);
    expect(setting.current()).toBe(false);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('tells nobody who has unsubscribed', () => {
    // The first answer never comes here, so only the change below can move the setting.
    const { setting, change } = loadOver(new Promise(() => undefined));
    const heard = jest.fn();
    const stop = setting.subscribe(heard);
    stop();
    change(true);
    expect(setting.current()).toBe(true);
    expect(heard).not.toHaveBeenCalled();
  });

  it('says when the setting cannot be read, and keeps motion on', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { setting } = loadOver(Promise.reject(new Error('service gone')));
    // The failed read must end in the log, not in an unhandled rejection, and leave the starting
    // value as it was.
    await settle();
    expect(setting.current()).toBe(false);
    expect(logged).toHaveBeenCalledWith(
      'The reduce-motion setting could not be read:',
      expect.objectContaining({ message: 'service gone' }),
    );
  });
});
