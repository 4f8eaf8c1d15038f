import { type SubscribeToEscapeKey } from './escape_key.web';

// Phones have no Escape key; Android's back button reaches an overlay through its own handler.
export const subscribeToEscapeKey = ((_onEscape) => () => undefined) satisfies SubscribeToEscapeKey;
