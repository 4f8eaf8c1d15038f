/**
 * The entry that takes the place of `removed` for the keyboard's focus, once it has left the
 * list: the first of those after it in `before` that `now` still holds, else the nearest one
 * before it, else none. Entries removed meanwhile by other means are passed over.
 */
export function focusSuccessor<T>(
  before: readonly T[],
  removed: T,
  now: readonly T[],
): T | undefined {
  const position = before.indexOf(removed);
  if (position < 0) return undefined;
  const remaining = new Set(now);
  const after = before.slice(position + 1).find((entry) => remaining.has(entry));
  if (after !== undefined) return after;
  return before
    .slice(0, position)
    .reverse()
    .find((entry) => remaining.has(entry));
}
