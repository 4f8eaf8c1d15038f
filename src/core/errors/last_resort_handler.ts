/** Receives failures that nobody waits for: un-awaited store writes, uncaught handler failures. */
export type UnhandledErrorReporter = (error: unknown, origin: string) => void;

/** The process's last-resort handler: it logs, so that nothing fails silently. */
export const reportUnhandledError: UnhandledErrorReporter = (error, origin) => {
  console.error(`Unhandled failure (${origin}):`, error);
};
