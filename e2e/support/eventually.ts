const POLL_MS = 50;

/**
 * Retries `check` until it stops throwing, and gives its result; after `timeoutMs` the last
 * failure is raised. For state that the page reaches on its own time.
 */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() >= deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
