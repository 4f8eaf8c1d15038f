/** Sets up whatever keeps the app usable offline on this platform; returns at once. */
export type RegisterServiceWorker = () => void;
