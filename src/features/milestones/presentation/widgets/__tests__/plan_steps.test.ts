/*
 * Checks how a plan's Markdown becomes numbered steps, and how ticks against those steps are
 * counted and worded. `planSteps` works on the blocks from `parseMarkdown`, while `stepCount`
 * takes the source text itself.
 */
import { parseMarkdown } from '../markdown_tree';
import { doneSteps, planSteps, progressText, stepCount } from '../plan_steps';

const stepsOf = (source: string) =>
  planSteps(parseMarkdown(source)).map((step) => [step.number, step.text]);

describe('planSteps', () => {
  it('numbers list items across lists, nested ones after their parent, in reading order', () => {
    const source = [
      '# Plan',
      '',
      '1. Buy **shoes**',
      '   - Try them on',
      '   - Walk in them',
      '2. Run 5 km',
      '',
      'Then:',
      '',
      '* Sign up',
      '',
      '> - Rest a day',
    ].join('\n');
    // The written markers don't set the numbers: "2. Run 5 km" becomes step 4, because the two
    // nested bullets before it take 2 and 3.
    expect(stepsOf(source)).toEqual([
      [1, 'Buy shoes'],
      [2, 'Try them on'],
      [3, 'Walk in them'],
      [4, 'Run 5 km'],
      [5, 'Sign up'],
      [6, 'Rest a day'],
    ]);
  });

  // Items count, not their markers, so a list written 7, 8 gives 2.
  it.each([
    ['a plan without lists', 'Just read this.\n\n## Heading\n\nMore text.', 0],
    ['an ordered list starting at 7', '7. a\n8. b', 2],
    ['loose items with two paragraphs', '- a\n\n  more\n\n- b', 2],
    ['an empty text', '', 0],
  ])('counts %s', (_name, source, count) => {
    expect(stepCount(source)).toBe(count);
  });

  it("names a loose item by its paragraphs, its nested list set aside, its link's address kept", () => {
    expect(stepsOf('- Read [the guide](https://example.com)\n\n  twice\n  - nested')).toEqual([
      [1, 'Read the guide (https://example.com) twice'],
      [2, 'nested'],
    ]);
  });
});

// With no steps there is no text, although 0 of 0 has done equal to total, just as 6 of 6 does.
describe('the progress a card shows', () => {
  it.each([
    [0, 6, '0 of 6 steps'],
    [2, 6, '2 of 6 steps'],
    [0, 1, '0 of 1 step'],
    [6, 6, 'Done'],
    [0, 0, undefined],
  ])('%i ticked of %i: %p', (done, total, text) => {
    expect(progressText(done, total)).toBe(text);
  });

  // With three steps, 1 and 3 count; 4 and 0 lie outside 1 to 3, and 2.5 is no whole step number.
  it('counts only ticks that are steps of the plan', () => {
    expect(doneSteps(3, [1, 3, 4, 0, 2.5])).toBe(2);
  });
});
