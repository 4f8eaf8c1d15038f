import { type StoreKey } from './keys';

/** A list whose element type is integer; stored with type code 6. */
export class IntegerList {
  constructor(readonly items: readonly number[]) {}
}

/** A list whose element type is boolean; stored with type code 8. */
export class BooleanList {
  constructor(readonly items: readonly boolean[]) {}
}

/** A list whose element type is text; stored with type code 9. */
export class TextList {
  constructor(readonly items: readonly string[]) {}
}

/**
 * A list of keys into the entries of another store, by that store's name; type code 12. Only
 * its layout is kept: the keys are not resolved into values.
 */
export class LinkedList {
  constructor(
    readonly storeName: string,
    readonly keys: readonly StoreKey[],
  ) {}
}

/** A point in time that remembers whether it is meant as UTC or as local time; type code 18. */
export class DateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}
}

/**
 * A local date and time stored without a zone (type code 16). A subclass so that the codec
 * registered for exactly this class wins over the one for `DateTime`, and a value read from
 * code 16 is written back as 16.
 */
export class DateTimeWithoutZone extends DateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, false);
  }
}
