import { useSyncExternalStore, type ComponentType } from 'react';
import { StartupFailureScreen } from './startup_failure_screen';

type Shown = { kind: 'root'; Root: ComponentType } | { kind: 'failure'; error: unknown };

/**
 * A root that can be registered with the platform at once and renders nothing until it is
 * given the real root, or a start-up failure to show instead, which it then renders for the
 * rest of the run.
 */
export function createBootRoot() {
  let shown: Shown | null = null;
  const listeners = new Set<() => void>();

  function BootRoot() {
    const current = useSyncExternalStore(
      (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      () => shown,
    );
    if (current === null) return null;
    return current.kind === 'root' ? (
      <current.Root />
    ) : (
      <StartupFailureScreen error={current.error} />
    );
  }

  function settle(next: Shown): void {
    shown = next;
    for (const listener of [...listeners]) listener();
  }

  return {
    BootRoot,
    // A failure stays: the root may still arrive after start-up has failed.
    show: (Root: ComponentType) => {
      if (shown?.kind !== 'failure') settle({ kind: 'root', Root });
    },
    fail: (error: unknown) => settle({ kind: 'failure', error }),
  };
}
