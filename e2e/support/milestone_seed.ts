import { type BrowserContext } from 'playwright-core';
import { MilestoneEntity } from '../../src/features/milestones/domain/entities/milestone_entity';
import { MilestoneEntityAdapter } from '../../src/features/milestones/domain/entities/milestone_entity_adapter';
import { buildCodecTable, encodeFrame, WriteBuffer } from '../../src/store/node';

/**
 * The device-wide milestone file of earlier versions, at the root of the origin's private file
 * system: the app moves it into the folder of the first account that signs in, so a seed there
 * becomes that account's milestones.
 */
export const MILESTONE_FILE = 'milestone.keln';

/** Milestones numbered from 0, titled "Milestone 1", "Milestone 2", ... */
export function numberedMilestones(count: number): MilestoneEntity[] {
  return Array.from(
    { length: count },
    (_, n) =>
      new MilestoneEntity({
        title: `Milestone ${n + 1}`,
        id: `chatcmpl-seed-${n + 1}`,
        created: 1_700_000_000 + n,
        content: `Step ${n + 1}: do the next small thing.`,
      }),
  );
}

/**
 * The bytes of a milestone store file holding `milestones` under keys 0, 1, 2, ..., written by
 * the store's own encoder with the app's codec table, so the seed has exactly the format the app
 * reads.
 */
export async function encodeMilestoneFile(
  milestones: readonly MilestoneEntity[],
): Promise<Uint8Array> {
  const codecs = buildCodecTable([new MilestoneEntityAdapter()]);
  const buffer = new WriteBuffer();
  milestones.forEach((value, key) => encodeFrame(buffer, { kind: 'entry', key, value }, codecs));
  return buffer.written().slice();
}

// Runs in the page. Kept as source text: the test transform would rewrite a function into code
// that needs helpers the page does not have.
const WRITE_FILE_IN_PAGE = `async ([fileName, base64]) => {
  const data = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  const directory = await navigator.storage.getDirectory();
  const handle = await directory.getFileHandle(fileName, { create: true });
  const writable = await handle.createWritable();
  await writable.write(data);
  await writable.close();
}`;

function base64Of(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/**
 * Writes a file into the origin's private file system of the context before the app first
 * runs there. A blank page at the origin does the writing, so the app is not started by it.
 */
export async function writePrivateFile(
  context: BrowserContext,
  origin: string,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const page = await context.newPage();
  try {
    const blank = `${origin}/seeding-the-private-file-system`;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await page.goto(blank);
    await page.evaluate(`(${WRITE_FILE_IN_PAGE})(${JSON.stringify([name, base64Of(bytes)])})`);
  } finally {
    await page.close();
  }
}
