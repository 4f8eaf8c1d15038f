import { type ReactNode } from 'react';
import { screenBackgroundColor } from '../../config/theme/theme';
import { applyTaskSwitcherDescription } from './task_switcher_description';

/**
 * Wraps a title: every build sets the task-switcher description to an empty label in the
 * screen background colour, and shows its child unchanged.
 */
export function TaskSwitcherTitle({ children }: { children: ReactNode }) {
  applyTaskSwitcherDescription('', screenBackgroundColor);
  return <>{children}</>;
}
