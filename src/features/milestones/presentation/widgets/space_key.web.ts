import { type SpaceKeyProps } from './space_key_types';

// The browser's own checkbox toggles on Space; a view in that role gets no such key from
// React Native for Web, which keeps Space for buttons. The page does not scroll meanwhile.
export const spaceKeyProps = ((onPress) => ({
  onKeyDown: (event) => {
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    event.preventDefault?.();
    onPress();
  },
})) satisfies SpaceKeyProps;
