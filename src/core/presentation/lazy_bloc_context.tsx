/*
 * Each call pairs a provider with a hook on one private context, so the screens below share the
 * holder's machine without passing it down.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { type LazyBlocHolder } from './lazy_bloc_holder';

/** A context through which every screen finds one lazily created machine. */
export function createLazyBlocContext<B>(name: string) {
  const Context = createContext<LazyBlocHolder<B> | null>(null);

  function Provider({ holder, children }: { holder: LazyBlocHolder<B>; children: ReactNode }) {
    return <Context.Provider value={holder}>{children}</Context.Provider>;
  }

  function useBloc(): B {
    const holder = useContext(Context);
    if (holder === null) {
      throw new Error(`No ${name} is provided above this screen.`);
    }
    // The first screen to ask creates the machine, during its render; later ones get the same.
    return holder.get();
  }

  return { Provider, useBloc };
}
