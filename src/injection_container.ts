import { type Auth as FirebaseAuth } from 'firebase/auth';
import { type ChatServiceSettings } from './config/settings';
import { ServiceRegistry } from './core/di/service_registry';
import { type Auth, AuthKey } from './features/authentication/domain/repositories/auth';
import { GetUserUseCase } from './features/authentication/domain/usecases/get_user_use_case';
import { IsSignedInUseCase } from './features/authentication/domain/usecases/is_signed_in_use_case';
import { SignInUseCase } from './features/authentication/domain/usecases/sign_in_use_case';
import { SignOutUseCase } from './features/authentication/domain/usecases/sign_out_use_case';
import { AuthBloc } from './features/authentication/presentation/bloc/auth_bloc';
import {
  chatServiceCredentials,
  type ChatServiceCredentials,
} from './features/milestones/data/datasources/chat_service_credentials';
import {
  type MilestoneRepo,
  MilestoneRepoKey,
} from './features/milestones/domain/repositories/milestone_repo';
import { GetMilstone } from './features/milestones/domain/usecases/get_milstone';
import { GetMilstones } from './features/milestones/domain/usecases/get_milstones';
import { RemoveMilestone } from './features/milestones/domain/usecases/remove_milestone';
import { WatchWriteFailures } from './features/milestones/domain/usecases/watch_write_failures';
import { MilestoneBloc } from './features/milestones/presentation/bloc/milestone_bloc';

/** The process-wide service registry. */
export const sl = new ServiceRegistry();

/** A milestone repository that must be initialised before use. */
export type InitialisableMilestoneRepo = MilestoneRepo & { init(): Promise<void> };

/** How the two repositories and the Firebase Authentication instance are made. */
export interface DependencyBuilders {
  firebaseAuth(): FirebaseAuth;
  authRepository(firebaseAuth: FirebaseAuth): Auth;
  chatServiceSettings(): ChatServiceSettings;
  milestoneRepository(
    settings: ChatServiceSettings,
    credentials: ChatServiceCredentials,
  ): InitialisableMilestoneRepo;
}

/** What is still under way once the registry is filled. */
export interface StartedDependencies {
  /** The opening of the milestone store; its failure is start-up's. */
  readonly storesOpened: Promise<void>;
}

/**
 * Builds every long-lived object and registers it, in a fixed order. The milestone store is
 * opened meanwhile: the first screen does not need it, and the repository's operations wait
 * for it. Nothing is caught.
 */
export async function initializeDependencies(
  builders: DependencyBuilders,
  registry: ServiceRegistry = sl,
): Promise<StartedDependencies> {
  const firebaseAuth = builders.firebaseAuth();
  registry.register(AuthKey, builders.authRepository(firebaseAuth));
  registry.register(SignInUseCase, new SignInUseCase(registry.get(AuthKey)));
  registry.register(SignOutUseCase, new SignOutUseCase(registry.get(AuthKey)));
  registry.register(GetUserUseCase, new GetUserUseCase(registry.get(AuthKey)));
  registry.register(IsSignedInUseCase, new IsSignedInUseCase(registry.get(AuthKey)));

  // In relay mode the chat service is asked with the ID token of the user this instance signed in.
  const chatSettings = builders.chatServiceSettings();
  const milestoneRepo = builders.milestoneRepository(
    chatSettings,
    chatServiceCredentials(chatSettings, firebaseAuth),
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
    ),
  );
  registry.register(
    MilestoneBloc,
    new MilestoneBloc(
      registry.get(GetMilstone),
      registry.get(GetMilstones),
      registry.get(RemoveMilestone),
      new WatchWriteFailures(registry.get(MilestoneRepoKey)),
    ),
  );
  return { storesOpened };
}
