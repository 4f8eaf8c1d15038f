/*
 * Pins down how a goal is cut, measured and counted on screen, and holds the app's limit to the
 * relay's by running the relay's own request reader on what the app lets through.
 */
import {
  appRequestBody,
  MAX_GOAL_CHARACTERS as RELAY_MAX_GOAL_CHARACTERS,
  readAppRequest,
} from '../../../../../../functions/src/app_request';
import { goalCounterText, goalLength, limitGoal, MAX_GOAL_CHARACTERS } from '../goal_limit';

/**
 * One code point but two UTF-16 units, so its `length` is 2 where the limit must count 1.
 */
const SMILE = '\u{1F600}';

describe('limitGoal', () => {
  it.each([
    ['an edit within the limit', 'abc', 'abcd', 'abcd'],
    ['a paste into an empty field', '', 'abcdefg', 'abcde'],
    ['a paste in the middle, keeping the text after it', 'abcd', 'abXYZcd', 'abXcd'],
    ['a key typed in the middle at the limit', 'abcde', 'abxcde', 'abcde'],
    ['a key typed at the end at the limit', 'abcde', 'abcdef', 'abcde'],
    ['a paste over a selection', 'abcde', 'aXYZde', 'aXYde'],
    ['a paste of emoji, each counted once', '', SMILE.repeat(6), SMILE.repeat(5)],
    ['an emoji that would not fit whole', 'abcd', `abcd${SMILE}${SMILE}`, `abcd${SMILE}`],
    ['a text already over the limit', 'abcdefgh', 'abcdefghi', 'abcde'],
  ])('%s: from %p to %p keeps %p', (_name, previous, next, kept) => {
    // A limit of 5 keeps the cases short. From 'abcd' to 'abXYZcd', the old text takes four
    // places, which leaves one for the paste: X stays, YZ go, and 'cd' survives.
    expect(limitGoal(previous, next, 5)).toBe(kept);
  });

  it('holds the field to the relay’s limit, counted as the relay counts', () => {
    expect(MAX_GOAL_CHARACTERS).toBe(RELAY_MAX_GOAL_CHARACTERS);
    // Gives back a function, since `toThrow` has to make the call itself to catch the error.
    const sent = (goal: string) => () => readAppRequest(Buffer.from(appRequestBody({ goal })));
    // One, two and four bytes in UTF-8: a side that counted bytes or UTF-16 units would disagree
    // on at least one of them.
    for (const unit of ['a', 'é', SMILE]) {
      const full = unit.repeat(MAX_GOAL_CHARACTERS);
      expect(limitGoal('', full)).toBe(full);
      expect(sent(full)).not.toThrow();
      const over = full + unit;
      expect(sent(over)).toThrow(`The goal is longer than ${MAX_GOAL_CHARACTERS} characters.`);
      expect(limitGoal('', over)).toBe(full);
    }
  });
});

describe('goalLength', () => {
  it.each([
    ['', 0],
    ['goal', 4],
    [SMILE, 1],
    // A letter and a combining accent are two characters to the relay too.
    ['e\u0301', 2],
  ])('%p is %p long', (goal, length) => {
    expect(goalLength(goal)).toBe(length);
  });
});

describe('goalCounterText', () => {
  it.each([
    [0, undefined],
    [3599, undefined],
    [3600, '3,600 of 4,000 characters'],
    [3950, '3,950 of 4,000 characters'],
    [3999, '3,999 of 4,000 characters'],
    [4000, '4,000 of 4,000 characters, the most a goal can have'],
  ])('for %p characters: %p', (length, text) => {
    // The counter stays silent up to 3,599 and starts at 3,600, nine tenths of the limit; the
    // wording changes only at the limit itself.
    expect(goalCounterText(length)).toBe(text);
  });
});
