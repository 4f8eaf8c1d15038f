import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  authBlocOver,
  fakeAuth,
  fakeMilestoneRepo,
  milestoneBlocOver,
} from '../core/presentation/__tests__/app_harness';
import { ServiceRegistry } from '../core/di/service_registry';
import { AuthBloc } from '../features/authentication/presentation/bloc/auth_bloc';
import { AuthCheckStatusEvent } from '../features/authentication/presentation/bloc/auth_event';
import { MilestoneEntity } from '../features/milestones/domain/entities/milestone_entity';
import { MilestoneBloc } from '../features/milestones/presentation/bloc/milestone_bloc';
import { GetMilestonesEvent } from '../features/milestones/presentation/bloc/milestone_event';
import { createBlocHolders, MyApp } from '../my_app';

// Outside a device the provider waits for native insets; the library's stand-in gives them.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

async function settle() {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

function registryWith(signedIn: boolean, titles: string[]) {
  const registry = new ServiceRegistry();
  const auth = fakeAuth({ isSignedIn: jest.fn(() => signedIn) });
  const repo = fakeMilestoneRepo(
    titles.map(
      (title) => new MilestoneEntity({ title, id: title, created: 0, content: `All of ${title}` }),
    ),
  );
  const authBloc = authBlocOver(auth);
  const milestoneBloc = milestoneBlocOver(repo);
  registry.register(AuthBloc, authBloc);
  registry.register(MilestoneBloc, milestoneBloc);
  return { registry, auth, repo, authBloc, milestoneBloc };
}

describe('createBlocHolders', () => {
  it('takes each machine from the registry on first lookup and dispatches its first event once', () => {
    const { registry, authBloc, milestoneBloc } = registryWith(false, []);
    const authAdd = jest.spyOn(authBloc, 'add');
    const milestoneAdd = jest.spyOn(milestoneBloc, 'add');
    const holders = createBlocHolders(registry);
    expect(authAdd).not.toHaveBeenCalled();
    expect(holders.auth.get()).toBe(authBloc);
    expect(holders.auth.get()).toBe(authBloc);
    expect(authAdd).toHaveBeenCalledTimes(1);
    expect(authAdd.mock.calls[0][0]).toBeInstanceOf(AuthCheckStatusEvent);
    expect(milestoneAdd).not.toHaveBeenCalled();
    expect(holders.milestones.get()).toBe(milestoneBloc);
    holders.milestones.get();
    expect(milestoneAdd).toHaveBeenCalledTimes(1);
    expect(milestoneAdd.mock.calls[0][0]).toBeInstanceOf(GetMilestonesEvent);
  });
});

describe('MyApp', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('starts on the gate, checks the status once, and opens and closes a detail page', async () => {
    const { registry, auth, repo } = registryWith(true, ['Sail', 'Climb']);
    render(<MyApp registry={registry} />);
    await settle();
    expect(auth.isSignedIn).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Welcome Ada Lovelace')).toBeTruthy();
    expect(repo.getMilestones).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText('Climb'));
    await settle();
    expect(screen.getByText('All of Climb')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(screen.queryByText('All of Climb')).toBeNull();
    expect(screen.getByLabelText('Sail')).toBeTruthy();
    expect(auth.isSignedIn).toHaveBeenCalledTimes(1);
    expect(repo.getMilestones).toHaveBeenCalledTimes(1);
  });

  it('shows the sign-in screen, and no milestones are read, when nobody is signed in', async () => {
    const { registry, repo } = registryWith(false, ['Sail']);
    render(<MyApp registry={registry} />);
    await settle();
    expect(screen.getAllByLabelText('Sign In with Google').length).toBeGreaterThan(0);
    expect(repo.getMilestones).not.toHaveBeenCalled();
  });
});
