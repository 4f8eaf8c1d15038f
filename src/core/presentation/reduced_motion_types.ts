/**
 * The platform's "reduce motion" setting: its value now, and a subscription to its changes
 * that gives back the way to end it.
 */
export interface ReducedMotionSetting {
  current(): boolean;
  subscribe(listener: () => void): () => void;
}
