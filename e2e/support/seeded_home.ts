import { type AppSession } from './app_session';
import { expectCardTitles, signInWithTestAccount } from './journey_steps';
import {
  encodeMilestoneFile,
  MILESTONE_FILE,
  numberedMilestones,
  writePrivateFile,
} from './milestone_seed';

/**
 * Stores `count` numbered milestones in the session's fresh profile, opens the app and signs
 * in; gives the titles once their cards show, in order.
 */
export async function openSignedInWithMilestones(
  app: AppSession,
  count: number,
): Promise<string[]> {
  const milestones = numberedMilestones(count);
  if (count > 0) {
    const bytes = await encodeMilestoneFile(milestones);
    await writePrivateFile(app.context, app.origin, MILESTONE_FILE, bytes);
  }
  await app.openApp();
  await signInWithTestAccount(app.page);
  const titles = milestones.map((milestone) => milestone.title);
  await expectCardTitles(app.page, titles);
  return titles;
}
