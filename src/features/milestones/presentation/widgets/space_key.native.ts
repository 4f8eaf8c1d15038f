import { type SpaceKeyProps } from './space_key_types';

// React Native on Android hands views no key presses; a tap or the screen reader's activation serves.
export const spaceKeyProps = ((_onPress) => ({})) satisfies SpaceKeyProps;
