import { type DeleteKeyProps } from './delete_key_types';

// React Native on Android hands views no key presses; the accessibility action serves there.
export const deleteKeyProps = ((_onDelete) => ({})) satisfies DeleteKeyProps;
