/*
 * Renders Markdown samples and checks what a reader gets: text without its marks, the right font
 * face, roles for lists and tables, and no images loaded. Styles are read at two levels,
 * `familyOf` at the run of text itself and `blockStyleOf` at the block around it. The link tests
 * replace `Linking.openURL` with a spy, so they can tell which addresses would be opened without
 * opening one.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, Linking, StyleSheet } from 'react-native';
import { MarkdownView } from '../markdown_view';

/**
 * Taken from a query's return type, so the test renderer's own types need not be imported.
 */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * Reads the run's own style, where emphasis sets the face; size, colour and alignment are on the
 * block and need `blockStyleOf`.
 */
const familyOf = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style).fontFamily as string;

/** The outermost text around `text`: the block whose style its runs inherit. */
function blockStyleOf(text: string) {
  let node = screen.getByText(text);
  let outer = node;
  // Goes up through nested texts and stops at the first host View, so the last 'Text' seen is the
  // outermost of the block.
  while (node.parent !== null && node.parent.type !== 'View') {
    node = node.parent;
    if (node.type === 'Text') outer = node;
  }
  return StyleSheet.flatten(outer.props.style);
}

/** Host views by role: the containers are not single accessible elements, so not found by role. */
const withRole = (role: string) =>
  screen.root.findAll(
    (node: ReactTestInstance) => node.type === 'View' && node.props.role === role,
  );

function show(source: string) {
  return render(<MarkdownView source={source} />);
}

describe('MarkdownView', () => {
  it('draws headings as headings under the screen title, without their marks', () => {
    show('# Plan\n\n## Week 1\n\nText');
    // Levels move down by one, `#` to 2 and `##` to 3, which leaves level 1 to the title above the
    // plan.
    expect(screen.getByRole('heading', { name: 'Plan' }).props['aria-level']).toBe(2);
    expect(screen.getByRole('heading', { name: 'Week 1' }).props['aria-level']).toBe(3);
    expect(screen.queryByText(/#/)).toBeNull();
    expect(familyOf('Week 1')).toBe('RobotoMono_700Bold');
  });

  it.each([
    ['plain text', 'A *b* **c** ***d***', 'A ', 'RobotoMono_400Regular'],
    ['italic', 'A *b* **c** ***d***', 'b', 'RobotoMono_400Regular_Italic'],
    ['bold', 'A *b* **c** ***d***', 'c', 'RobotoMono_700Bold'],
    ['bold italic', 'A *b* **c** ***d***', 'd', 'RobotoMono_700Bold_Italic'],
    ['italic inside bold', '**bold _both_**', 'both', 'RobotoMono_700Bold_Italic'],
    ['a bold heading word, italic', '## Go *now*', 'now', 'RobotoMono_700Bold_Italic'],
  ])('sets %s in its own face', (_name, source, text, family) => {
    show(source);
    // Bold and italic are separate font families here, so the family name alone shows which
    // emphasis was applied, combined emphasis included.
    expect(familyOf(text)).toBe(family);
    expect(screen.queryByText(/\*/)).toBeNull();
  });

  it("keeps Body Large's size and colour at a regular weight for the body", () => {
    show('Just text');
    expect(blockStyleOf('Just text')).toMatchObject({
      fontSize: 20,
      color: '#112D4E',
      fontWeight: '400',
    });
  });

  it('draws nested lists with numbers from their start and bullets, as lists', () => {
    show('3. Buy\n4. Tune\n   - strings\n   - pegs\n\n- Play');
    const lists = withRole('list');
    // The numbered list, the one nested in it, and the list with 'Play'. The search meets a parent
    // before its children, so they come in that order and the indexes below rely on it.
    expect(lists).toHaveLength(3);
    const numbered = lists[0];
    // Four and not two: the search also goes into the nested list, so Buy, Tune, strings and pegs
    // all count.
    expect(
      numbered.findAll(
        (node: ReactTestInstance) => node.type === 'View' && node.props.role === 'listitem',
      ),
    ).toHaveLength(4);
    expect(within(numbered).getByText('3.')).toBeTruthy();
    expect(within(numbered).getByText('4.')).toBeTruthy();
    // Bullets are hidden from accessibility, and the queries pass over such elements unless asked
    // to include them.
    const hidden = { includeHiddenElements: true };
    expect(within(lists[1]).getAllByText('◦', hidden)).toHaveLength(2);
    expect(within(lists[2]).getByText('•', hidden)).toBeTruthy();
    // Bullets are drawn, not read out: the list says what they say.
    expect(screen.queryByText('•')).toBeNull();
    expect(screen.getByText('strings')).toBeTruthy();
    expect(screen.queryByText(/^- /)).toBeNull();
  });

  it('shows code as it is, quotes, and rules', () => {
    show('Run `go version` now.\n\n```sh\nmkdir **x**\n  cd x\n```\n\n> Keep going\n\n---');
    // The code run's style is an array, so the background is looked for among its entries and the
    // others are left open.
    expect(screen.getByText('go version').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: '#E8ECF3' })]),
    );
    // Inside the fence `**x**` is not emphasis, so its asterisks must still be there.
    expect(screen.getByText('mkdir **x**\n  cd x')).toBeTruthy();
    expect(screen.queryByText(/```/)).toBeNull();
    expect(screen.getByText('Keep going')).toBeTruthy();
    expect(screen.queryByText(/^>/)).toBeNull();
    expect(withRole('separator')).toHaveLength(1);
  });

  it('draws a table as rows of cells, header cells bold, no pipes', () => {
    show('| Week | Goal |\n|:-----|-----:|\n| 1 | Chords |\n| 2 | **Songs** |');
    expect(withRole('table')).toHaveLength(1);
    // The header row counts too: one row of 2 header cells and two rows of 2 cells, hence 4 cells
    // below.
    expect(withRole('row')).toHaveLength(3);
    expect(
      withRole('columnheader').map((cell: ReactTestInstance) => within(cell).getByText(/./)),
    ).toHaveLength(2);
    expect(withRole('cell')).toHaveLength(4);
    expect(familyOf('Week')).toBe('RobotoMono_700Bold');
    expect(familyOf('Chords')).toBe('RobotoMono_400Regular');
    // The colons in the divider row set the alignment by column: `:-----` puts Week to the left,
    // `-----:` puts Chords to the right.
    expect(blockStyleOf('Chords').textAlign).toBe('right');
    expect(blockStyleOf('Week').textAlign).toBe('left');
    expect(screen.queryByText(/\|/)).toBeNull();
  });

  it('shows raw HTML as the text it is', () => {
    show('Say <b>hi</b>\n\n<script>alert(1)</script>\n\n<img src="https://example.com/x.png">');
    expect(screen.getByText('Say <b>hi</b>')).toBeTruthy();
    expect(screen.getByText('<script>alert(1)</script>')).toBeTruthy();
    expect(screen.getByText('<img src="https://example.com/x.png">')).toBeTruthy();
    // Looks for the component itself, since an image that was drawn would leave no text for the
    // queries above to notice.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('shows an image as its description and loads nothing', () => {
    show('Look: ![a tuned guitar](https://example.com/guitar.png)');
    expect(screen.getByText('a tuned guitar')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    // The address is not shown either; the description is all that remains of the image.
    expect(screen.queryByText(/example\.com/)).toBeNull();
  });
});

describe('MarkdownView links', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    // Answers with a resolved promise, as the real call does on success, so code that waits for it
    // goes on normally.
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  // Puts the real `openURL` back, so the spy and its recorded calls do not reach the next test.
  afterEach(() => openURL.mockRestore());

  it.each([
    ['a web link', '[Tabs](https://example.com/tabs)', 'Tabs (https://example.com/tabs)'],
    ['a plain web address', 'See http://example.com/a now', 'http://example.com/a'],
    ['an address as its own text', '<https://example.com/b>', 'https://example.com/b'],
  ])('opens %s on a tap, showing text and address', (_name, source, shown) => {
    show(source);
    const link = screen.getByRole('link');
    // The address follows the text in brackets only where the two differ; a link that is its own
    // address shows it once.
    expect(link).toHaveTextContent(shown);
    // Drawing a link must not open it; the single call counted below then comes from the press.
    expect(openURL).not.toHaveBeenCalled();
    fireEvent.press(link);
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL.mock.calls[0][0]).toMatch(/^https?:\/\/example\.com\//);
  });

  // Two ways to end up without a link: the mail and relative ones keep their text with the address
  // after it, while the script and file ones stay as the Markdown was written.
  it.each([
    ['a mail link', '[Write](mailto:a@example.com)', 'Write (mailto:a@example.com)'],
    ['a script link', '[Click](javascript:alert(1))', '[Click](javascript:alert(1))'],
    ['a file link', '[Notes](file:///etc/passwd)', '[Notes](file:///etc/passwd)'],
    ['a relative link', '[Next](/detail)', 'Next (/detail)'],
  ])('never opens %s', (_name, source, shown) => {
    show(source);
    expect(screen.queryByRole('link')).toBeNull();
    const text = screen.getByText(shown);
    // A press is passed up to the nearest ancestor with a handler, so this would also set off one
    // placed around the text.
    fireEvent.press(text);
    expect(openURL).not.toHaveBeenCalled();
  });
});
