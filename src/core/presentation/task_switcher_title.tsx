import { type ReactNode } from 'react';
import { applyTaskSwitcherDescription } from './task_switcher_description';

/**
 * Wraps a title: every build sets the task-switcher description to an empty label in `color`
 * (the app's screen background), and shows its child unchanged.
 */
export function TaskSwitcherTitle({ color, children }: { color: string; children: ReactNode }) {
  applyTaskSwitcherDescription('', color);
  return <>{children}</>;
}
