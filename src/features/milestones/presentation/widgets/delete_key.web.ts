import { type DeleteKeyProps } from './delete_key_types';

/** In the browser a focused element receives the keyboard's key presses. */
export const deleteKeyProps = ((onDelete) => ({
  onKeyDown: (event) => {
    if (event.key === 'Delete') onDelete();
  },
})) satisfies DeleteKeyProps;
