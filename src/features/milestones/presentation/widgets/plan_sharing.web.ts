import { type ShareOutcome, type SharePlan } from './plan_sharing_types';

/**
 * The browser's share sheet where it has one (Web Share API), otherwise a copy to the
 * clipboard. A share the browser refuses, rather than one the user cancels, falls back to the
 * copy too.
 */
export const sharePlan = (async ({ title, text }): Promise<ShareOutcome> => {
  const data = { title, text };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  await copyText(text);
  return 'copied';
}) satisfies SharePlan;

async function copyText(text: string): Promise<void> {
  // Absent outside secure contexts (a LAN address over http), where only the older command works.
  if (navigator.clipboard !== undefined) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) {
      throw new Error('The browser would not copy the plan to the clipboard.');
    }
  } finally {
    field.remove();
  }
}
