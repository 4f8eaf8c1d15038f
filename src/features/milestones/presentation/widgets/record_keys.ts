/**
 * List keys that follow the record rather than its position, so that an entry keeps its
 * state (a swipe under way) while the entries before it go. Records equal in value still get
 * keys of their own.
 */
export function recordKeys<T extends object>(): (record: T) => string {
  const keys = new WeakMap<T, string>();
  let count = 0;
  return (record) => {
    let key = keys.get(record);
    if (key === undefined) {
      count += 1;
      key = `m${count}`;
      keys.set(record, key);
    }
    return key;
  };
}
