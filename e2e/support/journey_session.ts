import { AppSession } from './app_session';
import { type BrowserLog } from './browser_log';

/**
 * Gives each journey a fresh browser and keeps a picture of where it ended, passed or failed,
 * under e2e/artifacts, named after the journey.
 */
export function freshBrowserPerJourney(): () => AppSession {
  let session: AppSession | undefined;
  beforeEach(async () => {
    session = await AppSession.start();
  });
  afterEach(async () => {
    if (session === undefined) return;
    const current = session;
    session = undefined;
    try {
      await current.screenshot(artifactName(expect.getState().currentTestName ?? 'journey'));
    } finally {
      await current.close();
    }
  });
  return () => {
    if (session === undefined) throw new Error('The journey session is used outside a test.');
    return session;
  };
}

function artifactName(testName: string): string {
  return testName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** Fails when the page logged an error or threw one that nobody caught. */
export function expectNoErrors(log: BrowserLog): void {
  expect(log.pageErrors).toEqual([]);
  expect(log.consoleErrors).toEqual([]);
}
