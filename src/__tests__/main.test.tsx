import { act, render, screen } from '@testing-library/react-native';
import { type ComponentType } from 'react';
import { Text } from 'react-native';
import { type StoreRoot } from '../store';
import { runStartup, type StartupSteps } from '../startup';
import { createBootRoot } from '../core/presentation/boot_root';
import { main } from '../main';

jest.mock('../my_app', () => ({
  MyApp: () => {
    const { Text: MockText } = jest.requireActual<{ Text: ComponentType<{ children: string }> }>(
      'react-native',
    );
    return <MockText>the application root</MockText>;
  },
}));

// The real steps reach Firebase and the file system; each test passes its own.
jest.mock('../startup_steps', () => ({ productionStartupSteps: jest.fn() }));

const storeRoot = { name: 'root' } as unknown as StoreRoot;

function steps(failAt?: keyof StartupSteps) {
  const order: string[] = [];
  const step =
    <T,>(name: keyof StartupSteps, result: T) =>
    async () => {
      order.push(name);
      await Promise.resolve();
      if (name === failAt) throw new Error(`${name} failed`);
      return result;
    };
  const made: StartupSteps = {
    readFirebaseOptions: () => {
      order.push('readFirebaseOptions');
      return { projectId: 'demo-strivola' };
    },
    initializeFirebase: step('initializeFirebase', undefined),
    activateAppCheck: step('activateAppCheck', undefined),
    openStoreRoot: step('openStoreRoot', storeRoot),
    initializeDependencies: jest.fn(step('initializeDependencies', undefined)),
  };
  return { made, order };
}

const allSteps = [
  'readFirebaseOptions',
  'initializeFirebase',
  'activateAppCheck',
  'openStoreRoot',
  'initializeDependencies',
];

describe('runStartup', () => {
  it('runs the steps in order, hands the store root on, and shows the root last', async () => {
    const { made, order } = steps();
    await runStartup(made, () => order.push('show'));
    expect(order).toEqual([...allSteps, 'show']);
    expect(made.initializeDependencies).toHaveBeenCalledWith(storeRoot);
  });

  it.each([
    'initializeFirebase',
    'activateAppCheck',
    'openStoreRoot',
    'initializeDependencies',
  ] as const)('stops at a failing %s and never shows the root', async (failAt) => {
    const { made, order } = steps(failAt);
    const show = jest.fn();
    await expect(runStartup(made, show)).rejects.toThrow(`${failAt} failed`);
    expect(order).toEqual(allSteps.slice(0, allSteps.indexOf(failAt) + 1));
    expect(show).not.toHaveBeenCalled();
  });
});

describe('main', () => {
  it('registers a root at once that shows nothing until start-up has finished', async () => {
    let Root: ComponentType | undefined;
    const { made } = steps();
    const done = main(made, (root) => {
      Root = root;
    });
    expect(Root).toBeDefined();
    const Registered = Root as ComponentType;
    render(<Registered />);
    expect(screen.toJSON()).toBeNull();
    await act(async () => done);
    expect(screen.getByText('the application root')).toBeTruthy();
  });

  it('shows no screen and logs the failure when the store cannot be opened', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let Root: ComponentType | undefined;
    const { made } = steps('openStoreRoot');
    await act(async () =>
      main(made, (root) => {
        Root = root;
      }),
    );
    const Registered = Root as ComponentType;
    render(<Registered />);
    expect(screen.toJSON()).toBeNull();
    expect(error).toHaveBeenCalledWith(
      'Start-up failed; the application is not shown.',
      expect.objectContaining({ message: 'openStoreRoot failed' }),
    );
    error.mockRestore();
  });
});

describe('createBootRoot', () => {
  it('switches every mounted boot root over to the real root', () => {
    const boot = createBootRoot();
    render(<boot.BootRoot />);
    expect(screen.toJSON()).toBeNull();
    act(() => boot.show(() => <Text>ready</Text>));
    expect(screen.getByText('ready')).toBeTruthy();
  });
});
