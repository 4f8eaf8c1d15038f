/*
 * Tests the Markdown view with a checklist: which items get a box, what a press reports, how a
 * ticked step looks, and how links stay apart from boxes. `Checklist` feeds each reported step
 * back as a tick, so a press can be followed through to the new boxes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { MarkdownView } from '../markdown_view';

/**
 * Steps are numbered from 1 in reading order, nested items included: Buy shoes 1, Try them on 2,
 * Run 3, Rest 4. The blank line and the second list do not restart the count.
 */
const plan = [
  '1. Buy shoes',
  '   - Try them on',
  '2. Run [5 km](https://example.com/5k)',
  '',
  '- Rest',
].join('\n');

/** The view over a checklist whose ticks it keeps itself, as the screen does with the machine. */
function Checklist({ source, initial = [] }: { source: string; initial?: number[] }) {
  // `initial` counts only for the first render; later ticks come from `onToggle`.
  const [ticked, setTicked] = useState(initial);
  return (
    <MarkdownView
      source={source}
      checklist={{
        ticked,
        // Adds the step at the end or takes it out, so the ticks are in the order they were made:
        // step 1 after [2] gives [2, 1].
        onToggle: (step) =>
          setTicked((now) => (now.includes(step) ? now.filter((s) => s !== step) : [...now, step])),
      }}
    />
  );
}

/**
 * Label and state of each box in the order drawn, so one comparison covers names, order and ticks.
 */
const boxes = () =>
  screen
    .getAllByRole('checkbox')
    .map((box) => [box.props.accessibilityLabel, box.props.accessibilityState?.checked]);

describe('MarkdownView as a checklist', () => {
  it('puts a named checkbox before every item, nested ones included, with its state', () => {
    render(<Checklist source={plan} initial={[2]} />);
    expect(boxes()).toEqual([
      ['Buy shoes', false],
      ['Try them on', true],
      ['Run 5 km (https://example.com/5k)', false],
      ['Rest', false],
    ]);
  });

  it('toggles a step from its box, and from its text, and only that step', () => {
    render(<Checklist source={plan} />);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Try them on' }));
    expect(boxes().map(([, checked]) => checked)).toEqual([false, true, false, false]);
    // Presses the words and not the box: both must toggle step 1, and the tick on step 2 must
    // stay.
    fireEvent.press(screen.getByText('Buy shoes'));
    expect(boxes().map(([, checked]) => checked)).toEqual([true, true, false, false]);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Try them on' }));
    expect(boxes().map(([, checked]) => checked)).toEqual([true, false, false, false]);
  });

  it('strikes a ticked step through, in a dimmed colour, and leaves the others as they are', () => {
    render(<Checklist source={plan} initial={[1]} />);
    const styleOf = (text: string) => {
      // The outermost text around it: the block whose style its runs inherit.
      let node = screen.getByText(text);
      let outer = node;
      // Only host elements have the string types 'Text' and 'View'; the components in between are
      // passed over, and the first host View ends the block.
      while (node.parent !== null && node.parent.type !== 'View') {
        node = node.parent;
        if (node.type === 'Text') outer = node;
      }
      return StyleSheet.flatten(outer.props.style);
    };
    expect(styleOf('Buy shoes')).toMatchObject({ textDecorationLine: 'line-through' });
    // Compared with an unticked step, so the test holds whichever dimmed colour is chosen.
    expect(styleOf('Buy shoes').color).not.toBe(styleOf('Try them on').color);
    expect(styleOf('Try them on').textDecorationLine).toBeUndefined();
  });

  it('keeps a link in a step a link of its own, outside the checkbox', () => {
    const onToggle = jest.fn();
    render(<MarkdownView source={plan} checklist={{ ticked: [], onToggle }} />);
    const link = screen.getByRole('link');
    const box = screen.getByRole('checkbox', { name: 'Run 5 km (https://example.com/5k)' });
    // Nested in the box, the link could not be reached as a control of its own. The box still
    // names the link's text and address in its label.
    expect(box).not.toContainElement(link);
    fireEvent.press(box);
    expect(onToggle).toHaveBeenCalledWith(3);
  });

  it('draws no checkboxes without a checklist', () => {
    render(<MarkdownView source={plan} />);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
  });
});
