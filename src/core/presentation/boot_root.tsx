import { useSyncExternalStore, type ComponentType } from 'react';

/**
 * A root that can be registered with the platform at once and renders nothing until it is
 * given the real root, which it then renders for the rest of the run.
 */
export function createBootRoot() {
  let root: ComponentType | null = null;
  const listeners = new Set<() => void>();

  function BootRoot() {
    const Root = useSyncExternalStore(
      (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      () => root,
    );
    return Root === null ? null : <Root />;
  }

  function show(component: ComponentType): void {
    root = component;
    for (const listener of [...listeners]) listener();
  }

  return { BootRoot, show };
}
