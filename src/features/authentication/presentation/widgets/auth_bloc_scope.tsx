import { createLazyBlocContext } from '../../../../core/presentation/lazy_bloc_context';
import { type AuthBloc } from '../bloc/auth_bloc';

/** Provides the one `AuthBloc` to every screen, created on first lookup. */
export const AuthBlocScope = createLazyBlocContext<AuthBloc>('AuthBloc');

/** The `AuthBloc` provided by the application root. */
export const useAuthBloc = AuthBlocScope.useBloc;
