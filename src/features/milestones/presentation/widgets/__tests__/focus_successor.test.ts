/*
 * Checks which entry `focusSuccessor` names after a removal, given the list before, the removed
 * entry and the list as it is now. The expected answer is the nearest later entry still present,
 * else the nearest earlier one, else undefined.
 */
import { focusSuccessor } from '../focus_successor';

describe('focusSuccessor', () => {
  it.each<{ case: string; before: string[]; removed: string; now: string[]; takes?: string }>([
    { case: 'a middle entry', before: ['a', 'b', 'c'], removed: 'b', now: ['a', 'c'], takes: 'c' },
    { case: 'the first entry', before: ['a', 'b'], removed: 'a', now: ['b'], takes: 'b' },
    { case: 'the last entry', before: ['a', 'b', 'c'], removed: 'c', now: ['a', 'b'], takes: 'b' },
    { case: 'the only entry', before: ['a'], removed: 'a', now: [] },
    {
      case: 'an entry whose next one was swiped meanwhile',
      before: ['a', 'b', 'c', 'd'],
      removed: 'b',
      now: ['a', 'd'],
      takes: 'd',
    },
    {
      case: 'an entry whose later ones all went meanwhile',
      before: ['a', 'b', 'c', 'd'],
      removed: 'c',
      now: ['a'],
      takes: 'a',
    },
    {
      case: 'an entry whose neighbours all went meanwhile',
      before: ['a', 'b', 'c'],
      removed: 'b',
      now: [],
    },
  ])('after $case gives $takes', ({ before, removed, now, takes }) => {
    // The cases with an empty `now` leave `takes` out, so they expect undefined itself: `toBe`
    // would not accept null.
    expect(focusSuccessor(before, removed, now)).toBe(takes);
  });

  it('tells records equal in value apart', () => {
    // Same content, different objects: `toBe(third)` fails if the equal `first` comes back.
    const [first, second, third] = [{ title: 'x' }, { title: 'x' }, { title: 'x' }];
    expect(focusSuccessor([first, second, third], second, [first, third])).toBe(third);
  });
});
