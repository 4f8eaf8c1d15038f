import { Share } from 'react-native';
import { type ShareOutcome, type SharePlan } from './plan_sharing_types';

/** The system's share sheet, whose apps (mail, notes, messages) take the text. */
export const sharePlan = (async ({ title, text }): Promise<ShareOutcome> => {
  const result = await Share.share({ title, message: text }, { dialogTitle: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}) satisfies SharePlan;
