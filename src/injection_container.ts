import { type Auth as FirebaseAuth } from 'firebase/auth';
import { type ChatServiceSettings } from './config/settings';
import { type AccountSession } from './core/account/account_session';
import { ServiceRegistry } from './core/di/service_registry';
import { type Auth, AuthKey } from './features/authentication/domain/repositories/auth';
import { GetUserUseCase } from './features/authentication/domain/usecases/get_user_use_case';
import { IsSignedInUseCase } from './features/authentication/domain/usecases/is_signed_in_use_case';
import { SignInUseCase } from './features/authentication/domain/usecases/sign_in_use_case';
import { SignOutUseCase } from './features/authentication/domain/usecases/sign_out_use_case';
import { WatchAccountUseCase } from './features/authentication/domain/usecases/watch_account_use_case';
import { AuthBloc } from './features/authentication/presentation/bloc/auth_bloc';
import { AuthSignInExpiredEvent } from './features/authentication/presentation/bloc/auth_event';
import {
  chatServiceCredentials,
  type ChatServiceCredentials,
} from './features/milestones/data/datasources/chat_service_credentials';
import {
  type MilestoneRepo,
  MilestoneRepoKey,
} from './features/milestones/domain/repositories/milestone_repo';
import { DropUnansweredGoal } from './features/milestones/domain/usecases/drop_unanswered_goal';
import { GetMilstone } from './features/milestones/domain/usecases/get_milstone';
import { GetMilstones } from './features/milestones/domain/usecases/get_milstones';
import { GetProgress } from './features/milestones/domain/usecases/get_progress';
import { GetUnansweredGoals } from './features/milestones/domain/usecases/get_unanswered_goals';
import { RemoveMilestone } from './features/milestones/domain/usecases/remove_milestone';
import { SetProgress } from './features/milestones/domain/usecases/set_progress';
import { WatchAccount } from './features/milestones/domain/usecases/watch_account';
import { WatchWriteFailures } from './features/milestones/domain/usecases/watch_write_failures';
import { MilestoneBloc } from './features/milestones/presentation/bloc/milestone_bloc';

/** The process-wide service registry. */
export const sl = new ServiceRegistry();

/** A milestone repository that must be initialised before use. */
export type InitialisableMilestoneRepo = MilestoneRepo & { init(): Promise<void> };

/** How the two repositories, the Firebase Authentication instance and its account are made. */
export interface DependencyBuilders {
  firebaseAuth(): FirebaseAuth;
  accountSession(firebaseAuth: FirebaseAuth): AccountSession;
  authRepository(firebaseAuth: FirebaseAuth, accounts: AccountSession): Auth;
  chatServiceSettings(): ChatServiceSettings;
  milestoneRepository(
    settings: ChatServiceSettings,
    credentials: ChatServiceCredentials,
    accounts: AccountSession,
    signInExpired: () => void,
  ): InitialisableMilestoneRepo;
}

/** What is still under way once the registry is filled. */
export interface StartedDependencies {
  /** Whether an account was signed in at start-up (a sign-in kept from an earlier run). */
  readonly signedIn: boolean;
  /** The opening of the signed-in account's milestone store; its failure is start-up's. */
  readonly storesOpened: Promise<void>;
  /** Calls the listener when a later account's store cannot be opened. */
  watchStoreOpenFailures(listener: (error: unknown) => void): () => void;
}

/**
 * Builds every long-lived object and registers it, in a fixed order. The signed-in account's
 * milestone store is opened meanwhile: the first screen does not need it, and the repository's
 * operations wait for it. The milestone repository watches the account before the state
 * machines do, so that it has turned to a new account's store before either machine hears of
 * the change. Nothing is caught.
 */
export async function initializeDependencies(
  builders: DependencyBuilders,
  registry: ServiceRegistry = sl,
): Promise<StartedDependencies> {
  const firebaseAuth = builders.firebaseAuth();
  const accounts = builders.accountSession(firebaseAuth);
  registry.register(AuthKey, builders.authRepository(firebaseAuth, accounts));
  registry.register(SignInUseCase, new SignInUseCase(registry.get(AuthKey)));
  registry.register(SignOutUseCase, new SignOutUseCase(registry.get(AuthKey)));
  registry.register(GetUserUseCase, new GetUserUseCase(registry.get(AuthKey)));
  registry.register(IsSignedInUseCase, new IsSignedInUseCase(registry.get(AuthKey)));

  // In relay mode the chat service is asked with the ID token of the user this instance signed in.
  const chatSettings = builders.chatServiceSettings();
  const milestoneRepo = builders.milestoneRepository(
    chatSettings,
    chatServiceCredentials(chatSettings, firebaseAuth),
    accounts,
    // The machine is made below; the repository only calls this once a request has failed.
    () => registry.get(AuthBloc).add(new AuthSignInExpiredEvent()),
  );
  registry.register(MilestoneRepoKey, milestoneRepo);
  const storesOpened = milestoneRepo.init();

  registry.register(GetMilstone, new GetMilstone(registry.get(MilestoneRepoKey)));
  registry.register(GetMilstones, new GetMilstones(registry.get(MilestoneRepoKey)));
  registry.register(RemoveMilestone, new RemoveMilestone(registry.get(MilestoneRepoKey)));

  registry.register(
    AuthBloc,
    new AuthBloc(
      registry.get(SignInUseCase),
      registry.get(SignOutUseCase),
      registry.get(GetUserUseCase),
      registry.get(IsSignedInUseCase),
      new WatchAccountUseCase(registry.get(AuthKey)),
    ),
  );
  registry.register(
    MilestoneBloc,
    new MilestoneBloc(
      registry.get(GetMilstone),
      registry.get(GetMilstones),
      registry.get(RemoveMilestone),
      new WatchWriteFailures(registry.get(MilestoneRepoKey)),
      new WatchAccount(registry.get(MilestoneRepoKey)),
      new GetUnansweredGoals(registry.get(MilestoneRepoKey)),
      new DropUnansweredGoal(registry.get(MilestoneRepoKey)),
      new GetProgress(registry.get(MilestoneRepoKey)),
      new SetProgress(registry.get(MilestoneRepoKey)),
    ),
  );
  return {
    signedIn: accounts.current !== null,
    storesOpened,
    watchStoreOpenFailures: (listener) => milestoneRepo.watchStoreOpenFailures(listener),
  };
}
