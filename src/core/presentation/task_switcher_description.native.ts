import { type ApplyTaskSwitcherDescription } from './task_switcher_title_types';

// Android's recents label can only be set from a native module, which this app does not ship.
export const applyTaskSwitcherDescription = ((_label, _color) =>
  undefined) satisfies ApplyTaskSwitcherDescription;
