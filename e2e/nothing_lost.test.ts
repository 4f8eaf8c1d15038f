/*
 * Checks that a typed goal survives a reload that comes before its reply, and a milestone that
 * cannot be stored. In both cases the goal sheet is opened again and its field must hold the goal
 * as typed. The second case makes the storage worker refuse certain writes, so the browser context
 * is prepared before the app opens. The first case goes on to send the goal again and checks that
 * it is then no longer offered.
 */
import { type BrowserContext, type Page } from 'playwright-core';
import { chatServerPerJourney } from './support/chat_server';
import { eventually } from './support/eventually';
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import {
  expectCardTitles,
  milestoneList,
  signInWithTestAccount,
  snackBar,
  submitGoal,
} from './support/journey_steps';
import { serveStorageWorkerWith } from './support/storage_worker';

const session = freshBrowserPerJourney();
const chatServer = chatServerPerJourney();

const noteText = 'This goal was not answered before Strivola closed. Send it again, or clear it.';
const fullText =
  'There is no room left on this device for milestones. Delete some milestones to make room, then try again.';

/** Opens the goal sheet and gives what its field holds. */
async function offeredGoal(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Add goal', exact: true }).click();
  const field = page.getByLabel('Enter your Goal', { exact: true });
  await field.waitFor();
  // The text may arrive after the field does, so an empty value is tried again. A field that stays
  // empty fails here, which is why the check for an empty sheet reads the field directly.
  return eventually(async () => {
    const value = await field.inputValue();
    expect(value).not.toBe('');
    return value;
  });
}

/** Serves the storage worker with writes of bytes holding `marker` refused as a full quota. */
async function fullQuotaFor(context: BrowserContext, marker: string): Promise<void> {
  // Source text for the worker, with the marker put in as a quoted string. It wraps the file
  // handle's write and looks for the marker's bytes at each position: 13 bytes in a buffer of 20
  // are tried at starts 0 to 7. A match throws before anything is written; other writes go on to
  // the real method. Both a plain buffer and a view on part of one are read correctly, thanks to
  // the offset and length. An empty marker would refuse every write.
  const prelude = `(() => {
    const marker = new TextEncoder().encode(${JSON.stringify(marker)});
    const holds = (bytes) => {
      outer: for (let i = 0; i + marker.length <= bytes.length; i++) {
        for (let j = 0; j < marker.length; j++) if (bytes[i + j] !== marker[j]) continue outer;
        return true;
      }
      return false;
    };
    const write = FileSystemSyncAccessHandle.prototype.write;
    FileSystemSyncAccessHandle.prototype.write = function (buffer, options) {
      const bytes = new Uint8Array(buffer.buffer ?? buffer, buffer.byteOffset ?? 0, buffer.byteLength);
      if (holds(bytes)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return write.call(this, buffer, options);
    };
  })();`;
  await serveStorageWorkerWith(context, prelude);
}

describe('nothing typed is lost', () => {
  it('offers a goal back after a reload that came before its reply, with a note, until it is sent', async () => {
    const app = session();
    const { page } = app;
    await app.openApp();
    await signInWithTestAccount(page);
    // Has to be scripted before the goal is sent, so that this request stays without a reply.
    chatServer().script({ hang: true });
    await submitGoal(page, 'learn to juggle');
    // Without this wait the reload could come before the request had reached the server.
    await eventually(() => expect(chatServer.posts()).toHaveLength(1));

    await page.reload();
    await milestoneList(page).waitFor();
    expect(await offeredGoal(page)).toBe('learn to juggle');
    await page.getByText(noteText, { exact: true }).waitFor();
    await app.screenshot('nothing_lost_goal_offered_back');

    await page.getByLabel('Enter your Goal', { exact: true }).press('Enter');
    await expectCardTitles(page, ['Learn to juggle']);
    // This second reload shows that the card was stored, and lets the sheet be checked for a goal
    // that should no longer come back.
    await page.reload();
    await expectCardTitles(page, ['Learn to juggle']);
    await page.getByRole('button', { name: 'Add goal', exact: true }).click();
    await page.getByLabel('Enter your Goal', { exact: true }).waitFor();
    expect(await page.getByLabel('Enter your Goal', { exact: true }).inputValue()).toBe('');
    expect(await page.getByText(noteText, { exact: true }).count()).toBe(0);
    expectNoErrors(app.first.log);
  });

  it('says plainly that the device is full when a new milestone cannot be kept, and offers the goal back', async () => {
    const app = session();
    const { page } = app;
    // Bytes are matched exactly, capitals included: the milestone's title "Fill the disk" is
    // refused, while the goal typed as "fill the disk" does not match and can still be kept.
    await fullQuotaFor(app.context, 'Fill the disk');
    await app.openApp();
    await signInWithTestAccount(page);
    // This goal is stored normally, which shows that other writes pass and leaves a card that must
    // survive the failure.
    await submitGoal(page, 'keep a diary');
    await expectCardTitles(page, ['Keep a diary']);

    await submitGoal(page, 'fill the disk');
    await snackBar(page, fullText).waitFor();
    await expectCardTitles(page, ['Keep a diary']);
    expect(await offeredGoal(page)).toBe('fill the disk');
    // The file system's own failure is in the log, not in front of the user.
    expect(app.first.log.consoleErrors.join('\n')).toContain('QuotaExceededError');
    await app.screenshot('nothing_lost_storage_full');
  });
});
