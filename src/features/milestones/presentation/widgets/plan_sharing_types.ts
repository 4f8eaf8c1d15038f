/** How a share ended: handed to a share sheet, copied to the clipboard, or cancelled. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Offers a plan's text to other apps, the platform's way. Fails when nothing could take it. */
export type SharePlan = (plan: { title: string; text: string }) => Promise<ShareOutcome>;
