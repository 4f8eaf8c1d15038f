import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type BrowserContext, type Page } from 'playwright-core';
import { launchPhoneBrowser } from '../harness/chromium';
import { readTestEnvironment } from '../harness/test_environment';
import { type BrowserLog, recordErrors } from './browser_log';
import { routeChatService } from './chat_server';

const ARTIFACTS = resolve(__dirname, '..', 'artifacts');

/** One page of a session, with its recorded errors. */
export interface SessionPage {
  readonly page: Page;
  readonly log: BrowserLog;
}

/**
 * A browser with a fresh profile of its own, so that a journey starts with no sign-in and an
 * empty private file system, as on a newly installed phone.
 */
export class AppSession {
  private constructor(
    readonly context: BrowserContext,
    readonly first: SessionPage,
    private readonly profile: string,
  ) {}

  static async start(): Promise<AppSession> {
    const profile = mkdtempSync(join(readTestEnvironment().scratchDirectory, 'profile-'));
    try {
      const context = await launchPhoneBrowser(profile);
      await routeChatService(context);
      const page = context.pages()[0] ?? (await context.newPage());
      return new AppSession(context, { page, log: recordErrors(page) }, profile);
    } catch (error) {
      rmSync(profile, { recursive: true, force: true });
      throw error;
    }
  }

  /** The origin that serves the app. */
  get origin(): string {
    return readTestEnvironment().appUrl;
  }

  get page(): Page {
    return this.first.page;
  }

  /** Another tab of the same profile. */
  async newPage(): Promise<SessionPage> {
    const page = await this.context.newPage();
    return { page, log: recordErrors(page) };
  }

  /** Loads the app in the given tab, the first by default. */
  async openApp(page: Page = this.page): Promise<void> {
    await page.goto(`${this.origin}/`);
  }

  /** Keeps a picture of the page for people to look at. */
  async screenshot(name: string, page: Page = this.page): Promise<void> {
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  }

  async close(): Promise<void> {
    try {
      await this.context.close();
    } finally {
      rmSync(this.profile, { recursive: true, force: true });
    }
  }
}
