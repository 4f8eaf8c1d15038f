import { type BrowserContext } from 'playwright-core';

/**
 * Serves the app's storage worker with `prelude` run before its own code, as a browser that
 * behaves differently would. The worker is the script that opens sync access handles.
 */
export async function serveStorageWorkerWith(
  context: BrowserContext,
  prelude: string,
): Promise<void> {
  await context.route('**/_expo/static/js/**/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    const isWorker = body.includes('createSyncAccessHandle');
    await route.fulfill({ response, body: isWorker ? `${prelude}\n${body}` : body });
  });
}
