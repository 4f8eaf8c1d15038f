import { useEffect, useMemo } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';
import { AppNavigator } from './config/routes/app_navigator';
import { GoogleSignInHostPage, snackBarPartsPage } from './config/routes/lazy_screens';
import { focusRingColors, stillTheme, theme } from './config/theme/theme';
import { type ServiceRegistry } from './core/di/service_registry';
import { installFocusRings } from './core/presentation/focus_ring';
import { LazyBlocHolder } from './core/presentation/lazy_bloc_holder';
import { SnackBarHost } from './core/presentation/snack_bar_host';
import { applyTaskSwitcherDescription } from './core/presentation/task_switcher_description';
import { useReducedMotion } from './core/presentation/use_reduced_motion';
import { vectorIconSettings } from './core/presentation/vector_icon';
import { testAccountChooser } from './features/authentication/data/google_sign_in/test_account_chooser';
import { AuthBloc } from './features/authentication/presentation/bloc/auth_bloc';
import { AuthCheckStatusEvent } from './features/authentication/presentation/bloc/auth_event';
import { AuthBlocScope } from './features/authentication/presentation/widgets/auth_bloc_scope';
import { MilestoneBloc } from './features/milestones/presentation/bloc/milestone_bloc';
import { GetMilestonesEvent } from './features/milestones/presentation/bloc/milestone_event';
import { MilestoneBlocScope } from './features/milestones/presentation/widgets/milestone_bloc_scope';
import { sl } from './injection_container';

/**
 * The safe area the root starts from. Without one the provider draws nothing until it has
 * measured the insets, a render and a style read later. The phone hands its metrics over at
 * load; a browser page, which does not extend under the device's cut-outs, has no insets, and
 * the provider's own measurement still corrects the start where it differs.
 */
function safeAreaAtStart(): Metrics {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

/** The application's title in the platform's task switcher. */
const applicationTitle = 'Strivola';

function createBlocHolders(registry: ServiceRegistry) {
  return {
    auth: new LazyBlocHolder(
      () => registry.get(AuthBloc),
      (bloc) => bloc.add(new AuthCheckStatusEvent()),
    ),
    milestones: new LazyBlocHolder(
      () => registry.get(MilestoneBloc),
      (bloc) => bloc.add(new GetMilestonesEvent()),
    ),
  };
}

// One pair per registry, so per run: a remounted root must not check the sign-in status or
// read the milestones again.
const holdersByRegistry = new WeakMap<ServiceRegistry, ReturnType<typeof createBlocHolders>>();

/** The two lazy holders over the registry's state machines, made once for the registry. */
export function blocHoldersFor(registry: ServiceRegistry) {
  let holders = holdersByRegistry.get(registry);
  if (holders === undefined) {
    holders = createBlocHolders(registry);
    holdersByRegistry.set(registry, holders);
  }
  return holders;
}

/**
 * Dispatches the sign-in status check before the root's first build: the check answers at once,
 * so that build draws the right screen rather than the empty checking page and then, one render
 * and one commit later, the screen.
 */
export function startStatusCheck(registry: ServiceRegistry = sl): void {
  blocHoldersFor(registry).auth.get();
}

/** The application root: theme, title, the two machines, the snack-bar host and the navigator. */
export function MyApp({ registry = sl }: { registry?: ServiceRegistry }) {
  const holders = blocHoldersFor(registry);
  const still = useReducedMotion();
  // Paper's touch ripple grows out from the touch: motion too.
  const settings = useMemo(() => ({ ...vectorIconSettings, rippleEffectEnabled: !still }), [still]);

  useEffect(() => {
    applyTaskSwitcherDescription(applicationTitle, theme.colors.primary);
    installFocusRings(focusRingColors);
  }, []);

  return (
    // The machines sit above Paper's portal host, so overlays rendered in portals (the
    // drawer) still find them.
    <SafeAreaProvider initialMetrics={safeAreaAtStart()}>
      <AuthBlocScope.Provider holder={holders.auth}>
        <MilestoneBlocScope.Provider holder={holders.milestones}>
          <PaperProvider theme={theme} settings={settings}>
            {/* Paper's provider sets the animation scale to 1 whenever it is given a theme, so
                the still theme is handed to its components below it. */}
            <ThemeProvider theme={still ? stillTheme : theme}>
              <SnackBarHost parts={snackBarPartsPage}>
                <AppNavigator />
              </SnackBarHost>
              <GoogleSignInHostPage chooser={testAccountChooser} />
            </ThemeProvider>
          </PaperProvider>
        </MilestoneBlocScope.Provider>
      </AuthBlocScope.Provider>
    </SafeAreaProvider>
  );
}
