/** Sets the task-switcher description of the application: a label and its colour. */
export type ApplyTaskSwitcherDescription = (label: string, color: string) => void;
