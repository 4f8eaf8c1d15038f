/*
 * Builds what a widget or bloc test needs to run without a backend: in-memory repositories for
 * authentication and milestones, a milestone bloc, and the providers that screens read from. Data
 * goes from a fake repository through the use cases into a bloc, and AppHarness hands that bloc to
 * the widgets through a lazy holder. A test that keeps the repository it passed in can change its
 * list, switch its account and read the calls its mocks recorded. The harness creates its default
 * blocs while rendering, so a test that renders again and needs the same bloc must pass its own.
 */
import { type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  RouteNavigationContext,
  type RouteNavigation,
} from '../../../config/routes/route_navigation';
import { theme } from '../../../config/theme/theme';
import { UserEntity } from '../../../features/authentication/domain/entities/user_entity';
import { type Auth } from '../../../features/authentication/domain/repositories/auth';
import { type AuthBloc } from '../../../features/authentication/presentation/bloc/auth_bloc';
import { AuthBlocScope } from '../../../features/authentication/presentation/widgets/auth_bloc_scope';
import { type MilestoneProgress } from '../../../features/milestones/domain/entities/milestone_progress';
import { type MilestoneRepo } from '../../../features/milestones/domain/repositories/milestone_repo';
import { DropUnansweredGoal } from '../../../features/milestones/domain/usecases/drop_unanswered_goal';
import { GetMilstone } from '../../../features/milestones/domain/usecases/get_milstone';
import { GetMilstones } from '../../../features/milestones/domain/usecases/get_milstones';
import { GetProgress } from '../../../features/milestones/domain/usecases/get_progress';
import { GetUnansweredGoals } from '../../../features/milestones/domain/usecases/get_unanswered_goals';
import { RemoveMilestone } from '../../../features/milestones/domain/usecases/remove_milestone';
import { SetProgress } from '../../../features/milestones/domain/usecases/set_progress';
import { WatchAccount } from '../../../features/milestones/domain/usecases/watch_account';
import { WatchWriteFailures } from '../../../features/milestones/domain/usecases/watch_write_failures';
import { MilestoneBloc } from '../../../features/milestones/presentation/bloc/milestone_bloc';
import { MilestoneBlocScope } from '../../../features/milestones/presentation/widgets/milestone_bloc_scope';
import { authBlocOver } from '../../../test_support/auth_bloc_over';
import { LazyBlocHolder } from '../lazy_bloc_holder';
import { SnackBarHost } from '../snack_bar_host';
import { snackBarParts } from '../snack_bar_parts';

/**
 * One shared instance answers both signIn and getUser, so a test can compare the user by identity.
 */
export const testUser = new UserEntity(
  'Ada Lovelace',
  'ada@example.com',
  'https://example.com/ada.png',
);

/** An authentication repository whose answers each test sets. */
export function fakeAuth(overrides: Partial<Auth> = {}): Auth {
  // The overrides are spread last, so a test replaces single answers and keeps the other mocks.
  // Until overridden, isSignedIn answers false even though getUser already answers a user.
  return {
    signIn: jest.fn(async () => testUser),
    signOut: jest.fn(async () => undefined),
    getUser: jest.fn(() => testUser),
    isSignedIn: jest.fn(() => false),
    watchAccount: jest.fn(() => () => undefined),
    ...overrides,
  };
}

/**
 * A milestone repository over an in-memory list that mirrors positions like the store, kept
 * for one signed-in account; `switchAccount` makes another account's list current.
 */
export function fakeMilestoneRepo(
  stored: MilestoneRepoEntry[] = [],
  account = 'account-a',
  otherAccounts: Record<string, MilestoneRepoEntry[]> = {},
) {
  // The lists are copied, so a removal never changes the arrays a test passed in. The current
  // account's list is set last and wins if otherAccounts names the same account.
  const lists = new Map<string, MilestoneRepoEntry[]>();
  for (const [other, list] of Object.entries(otherAccounts)) lists.set(other, [...list]);
  lists.set(account, [...stored]);
  const accountListeners = new Set<(account: string | null) => void>();
  const progressOf = new Map<string, Map<string, MilestoneProgress>>();
  const repo: MilestoneRepo & {
    account: string | null;
    readonly store: MilestoneRepoEntry[];
    /**
     * This mock has no default answer: it returns undefined, not a promise, until a test gives it
     * one.
     */
    getMilestone: jest.Mock<Promise<MilestoneRepoEntry>, [string | undefined]>;
    getMilestones: jest.Mock<Promise<MilestoneRepoEntry[]>, []>;
    removeMilestone: jest.Mock<void, [number]>;
    unansweredGoals: jest.Mock<Promise<string[]>, []>;
    dropUnansweredGoal: jest.Mock<void, [string]>;
    /** The kept progress of the current account, by milestone id. */
    readonly progress: Map<string, MilestoneProgress>;
    setProgress: jest.Mock<void, [MilestoneProgress]>;
    switchAccount(next: string | null): void;
  } = {
    account: account as string | null,
    // The account is looked up on each read, so the same property shows another list after a
    // switch. A missing list is created and kept, so pushing into the result lasts; with no
    // account the result is a throwaway array.
    get store(): MilestoneRepoEntry[] {
      if (repo.account === null) return [];
      const list = lists.get(repo.account) ?? [];
      lists.set(repo.account, list);
      return list;
    },
    // Unlike the list above, progress set while no account is current is kept and found again on
    // the next read.
    get progress(): Map<string, MilestoneProgress> {
      const key = repo.account ?? '';
      const kept = progressOf.get(key) ?? new Map<string, MilestoneProgress>();
      progressOf.set(key, kept);
      return kept;
    },
    getProgress: jest.fn(async () => [...repo.progress.values()]),
    setProgress: jest.fn((progress: MilestoneProgress) => {
      // Progress with nothing ticked is deleted, not stored: setting one tick and then none leaves
      // no entry for getProgress to list.
      if (progress.ticked.length === 0) repo.progress.delete(progress.milestoneId);
      else repo.progress.set(progress.milestoneId, progress);
    }),
    getMilestone: jest.fn<Promise<MilestoneRepoEntry>, [string | undefined]>(),
    getMilestones: jest.fn(async () => [...repo.store]),
    removeMilestone: jest.fn((position: number) => {
      // Later entries move up to close the gap: after removing position 0 of three, the former
      // position 1 is the new 0, so positions read earlier no longer fit.
      repo.store.splice(position, 1);
    }),
    watchWriteFailures: jest.fn(() => () => undefined),
    watchAccount: jest.fn((listener: (account: string | null) => void) => {
      accountListeners.add(listener);
      return () => accountListeners.delete(listener);
    }),
    watchStoreOpenFailures: jest.fn(() => () => undefined),
    unansweredGoals: jest.fn(async () => [] as string[]),
    dropUnansweredGoal: jest.fn(),
    // The account changes before anyone is told, so a listener that reads the list already gets
    // the next account's. The loop runs over a copy, so listeners may subscribe or unsubscribe
    // while being called.
    switchAccount(next: string | null): void {
      repo.account = next;
      for (const listener of [...accountListeners]) listener(next);
    },
  };
  return repo;
}
type MilestoneRepoEntry = Awaited<ReturnType<MilestoneRepo['getMilestone']>>;

/**
 * Every use case shares the one repository, so whatever the bloc does shows up in that
 * repository's mocks. The arguments are matched by position and must follow the constructor's
 * order.
 */
export function milestoneBlocOver(repo: MilestoneRepo): MilestoneBloc {
  return new MilestoneBloc(
    new GetMilstone(repo),
    new GetMilstones(repo),
    new RemoveMilestone(repo),
    new WatchWriteFailures(repo),
    new WatchAccount(repo),
    new GetUnansweredGoals(repo),
    new DropUnansweredGoal(repo),
    new GetProgress(repo),
    new SetProgress(repo),
  );
}

/**
 * SafeAreaProvider draws its children only once it has metrics; no native measurement arrives in a
 * test, so fixed ones are given.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers the root gives every screen, over machines and a navigator a test chooses. */
export function AppHarness({
  authBloc = authBlocOver(fakeAuth()),
  milestoneBloc = milestoneBlocOver(fakeMilestoneRepo()),
  navigation = { pushNamed: jest.fn(), pop: jest.fn() },
  children,
}: {
  authBloc?: AuthBloc;
  milestoneBloc?: MilestoneBloc;
  navigation?: RouteNavigation;
  children: ReactNode;
}) {
  // The second function of each holder is the first dispatch. It does nothing here, so a bloc gets
  // no opening event from the harness and the test decides which events it sees.
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AuthBlocScope.Provider
        holder={
          new LazyBlocHolder(
            () => authBloc,
            () => undefined,
          )
        }
      >
        <MilestoneBlocScope.Provider
          holder={
            new LazyBlocHolder(
              () => milestoneBloc,
              () => undefined,
            )
          }
        >
          <PaperProvider theme={theme}>
            <RouteNavigationContext.Provider value={navigation}>
              <SnackBarHost parts={snackBarParts}>{children}</SnackBarHost>
            </RouteNavigationContext.Provider>
          </PaperProvider>
        </MilestoneBlocScope.Provider>
      </AuthBlocScope.Provider>
    </SafeAreaProvider>
  );
}
