/** The longest goal, in characters as the relay counts them (code points); it refuses a longer one. */
export const MAX_GOAL_CHARACTERS = 4000;

/** From this length on, the field shows how near the goal is to the limit. */
export const GOAL_COUNTER_FROM = 3600;

/** A goal's length in code points: an emoji made of a surrogate pair counts once. */
export function goalLength(goal: string): number {
  return Array.from(goal).length;
}

/**
 * The field's new text when an edit turned `previous` into `next`, held to `max` code points.
 * Only what the edit added is cut, from its end, as a browser's `maxlength` cuts a paste: text
 * after the caret survives a paste in the middle. A `previous` already over the limit is cut
 * from its end.
 */
export function limitGoal(previous: string, next: string, max = MAX_GOAL_CHARACTERS): string {
  const after = Array.from(next);
  if (after.length <= max) return next;
  const before = Array.from(previous);
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) {
    start += 1;
  }
  let end = 0;
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  ) {
    end += 1;
  }
  const room = Math.max(0, max - start - end);
  const kept = [
    ...after.slice(0, start),
    ...after.slice(start, after.length - end).slice(0, room),
    ...after.slice(after.length - end),
  ];
  return kept.slice(0, max).join('');
}

function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The counter under the field for a goal of `length`, or undefined while well short of the limit. */
export function goalCounterText(length: number): string | undefined {
  if (length < GOAL_COUNTER_FROM) return undefined;
  const text = `${grouped(length)} of ${grouped(MAX_GOAL_CHARACTERS)} characters`;
  return length >= MAX_GOAL_CHARACTERS ? `${text}, the most a goal can have` : text;
}
