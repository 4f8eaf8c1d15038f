/*
 * Runs the real dependency wiring over builders that return fakes, then inspects the registry it
 * filled and the arguments the builders received. Each test takes a new registry, so no entry
 * carries over. Filling the registry and opening the milestone store are separate outcomes: the
 * first is done when the call resolves, the second is handed back as the promise storesOpened,
 * which may still be pending or may reject.
 */
import { type Auth as FirebaseAuth } from 'firebase/auth';
import { chatServiceSettingsFrom, type ChatServiceSettings } from '../config/settings';
import { ReportedAccountSession } from '../core/account/account_session';
import { keyName } from '../core/di/service_key';
import { ServiceRegistry } from '../core/di/service_registry';
import { fakeAuth, fakeMilestoneRepo } from '../core/presentation/__tests__/app_harness';
import { AuthKey } from '../features/authentication/domain/repositories/auth';
import { IsSignedInUseCase } from '../features/authentication/domain/usecases/is_signed_in_use_case';
import { AuthBloc } from '../features/authentication/presentation/bloc/auth_bloc';
import { type ChatServiceCredentials } from '../features/milestones/data/datasources/chat_service_credentials';
import { MilestoneEntity } from '../features/milestones/domain/entities/milestone_entity';
import { MilestoneRepoKey } from '../features/milestones/domain/repositories/milestone_repo';
import { GetMilstones } from '../features/milestones/domain/usecases/get_milstones';
import { MilestoneBloc } from '../features/milestones/presentation/bloc/milestone_bloc';
import { initializeDependencies, type DependencyBuilders } from '../injection_container';
import { deferred, settle } from '../test_support/deferred';

/**
 * Only the token lookup has to work here, hence the cast. The token text is distinctive so that
 * the relay case below can recognise it inside the authorization header.
 */
const firebaseAuth = {
  name: 'the Firebase Authentication instance',
  currentUser: { getIdToken: () => Promise.resolve('id-token-of-the-signed-in-user') },
} as unknown as FirebaseAuth;

/**
 * Passing undefined for init keeps the default that opens at once, which lets a test override the
 * chat settings alone.
 */
function builders(
  init: () => Promise<void> = async () => undefined,
  chatSettings: ChatServiceSettings = chatServiceSettingsFrom({ url: 'https://relay.example.org' }),
) {
  const auth = fakeAuth({ isSignedIn: jest.fn(() => true) });
  // The spread comes first so that the mocked init replaces the one the fake repository may bring.
  const repo = {
    ...fakeMilestoneRepo([new MilestoneEntity({ title: 't', id: 'i', created: 0, content: 'c' })]),
    init: jest.fn(init),
  };
  const accounts = new ReportedAccountSession('account-a', () => undefined);
  const made: DependencyBuilders = {
    firebaseAuth: jest.fn(() => firebaseAuth),
    accountSession: jest.fn(() => accounts),
    authRepository: jest.fn(() => auth),
    chatServiceSettings: jest.fn(() => chatSettings),
    milestoneRepository: jest.fn(
      (_settings: ChatServiceSettings, _credentials: ChatServiceCredentials) => repo,
    ),
  };
  return { made, auth, repo };
}

describe('initializeDependencies', () => {
  it('registers the eleven entries in order, each under its contract or class', async () => {
    const registry = new ServiceRegistry();
    const { made } = builders();
    await initializeDependencies(made, registry);
    // The comparison covers order as well as content, so moving, adding or dropping a registration
    // has to be reflected in this list.
    expect(registry.keys().map(keyName)).toEqual([
      'Auth',
      'SignInUseCase',
      'SignOutUseCase',
      'GetUserUseCase',
      'IsSignedInUseCase',
      'MilestoneRepo',
      'GetMilstone',
      'GetMilstones',
      'RemoveMilestone',
      'AuthBloc',
      'MilestoneBloc',
    ]);
    expect(made.accountSession).toHaveBeenCalledWith(firebaseAuth);
    // builders does not return the account session, so it is read back as the second argument of
    // the first authRepository call and then expected as the third argument of
    // milestoneRepository.
    const [[, accounts]] = jest.mocked(made.authRepository).mock.calls;
    expect(made.authRepository).toHaveBeenCalledWith(firebaseAuth, accounts);
    expect(made.milestoneRepository).toHaveBeenCalledWith(
      expect.anything(),
      expect.anything(),
      accounts,
      expect.any(Function),
    );
  });

  it('wires each lookup to the one instance registered, down to the repositories', async () => {
    const registry = new ServiceRegistry();
    const { made, auth, repo } = builders();
    await initializeDependencies(made, registry);
    expect(registry.get(AuthKey)).toBe(auth);
    expect(registry.get(MilestoneRepoKey)).toBe(repo);
    // Two lookups of the same key must give the identical object, which an entry created anew on
    // each lookup would not.
    for (const key of registry.keys()) expect(registry.get(key)).toBe(registry.get(key));
    expect(registry.get(AuthBloc)).toBeInstanceOf(AuthBloc);
    expect(registry.get(MilestoneBloc)).toBeInstanceOf(MilestoneBloc);
    // The use cases forward to the registered repositories.
    expect(registry.get(IsSignedInUseCase).call()).toBe(true);
    // The count of one comes from the use case call just above; the wiring itself must not have
    // asked for the sign-in through this method.
    expect(auth.isSignedIn).toHaveBeenCalledTimes(1);
    await expect(registry.get(GetMilstones).call()).resolves.toEqual(repo.store);
  });

  // With the relay the header carries the signed-in user's ID token; with a key of its own it
  // carries that key, and the token does not appear.
  it.each([
    [
      'the relay',
      chatServiceSettingsFrom({ url: 'https://relay.example.org' }),
      'Bearer id-token-of-the-signed-in-user',
    ],
    ['a compiled-in key', chatServiceSettingsFrom({ key: 'sk-own' }), 'Bearer sk-own'],
  ])(
    'gives the milestone repository the credentials of %s, over the one Firebase instance',
    async (_name, chatSettings, authorization) => {
      const { made } = builders(undefined, chatSettings);
      await initializeDependencies(made, new ServiceRegistry());
      expect(made.firebaseAuth).toHaveBeenCalledTimes(1);
      // The mocked builder ignores its arguments, so the credentials are taken from the recorded
      // first call and exercised directly.
      const [[settings, credentials]] = jest.mocked(made.milestoneRepository).mock.calls;
      expect(settings).toBe(chatSettings);
      await expect(credentials.authorization()).resolves.toBe(authorization);
    },
  );

  it('fills the registry while the milestone store opens, and hands the opening on', async () => {
    const registry = new ServiceRegistry();
    const opened = deferred<void>();
    const { made, repo } = builders(() => opened.promise);
    // The opening is resolved only further down, so this await would never end if
    // initializeDependencies waited for the store.
    const { storesOpened, signedIn } = await initializeDependencies(made, registry);
    expect(signedIn).toBe(true);
    expect(repo.init).toHaveBeenCalledTimes(1);
    expect(registry.keys()).toHaveLength(11);
    let settled = false;
    // The flag makes a pending promise observable: it must still be false after settling, while
    // nothing has resolved the opening.
    void storesOpened.then(() => {
      settled = true;
    });
    await settle();
    expect(settled).toBe(false);
    opened.resolve();
    await expect(storesOpened).resolves.toBeUndefined();
  });

  it('hands on the failure of the opening, with the registry filled', async () => {
    const registry = new ServiceRegistry();
    // init rejects here, yet initializeDependencies itself must resolve. The error surfaces only
    // through storesOpened, which leaves the caller to decide what a failed opening means.
    const { made } = builders(() => Promise.reject(new Error('milestone.lock is held')));
    const { storesOpened } = await initializeDependencies(made, registry);
    await expect(storesOpened).rejects.toThrow('milestone.lock is held');
    expect(registry.get(MilestoneBloc)).toBeInstanceOf(MilestoneBloc);
  });
});
