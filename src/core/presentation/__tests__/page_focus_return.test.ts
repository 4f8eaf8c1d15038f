/*
 * Checks where the focus goes when pages leave the navigation stack. A test calls pushing with the
 * current depth while the opener has the focus, reports each new depth through settled, and runs
 * the postponed work with render, which is when the focus moves.
 */
import { PageFocusReturn } from '../page_focus_return';

/** A focus return over a fake focus: `focus` is what has it now, `moved` where it was sent. */
function setUp() {
  const state = { focus: 'home button' as unknown, moved: [] as unknown[] };
  const tasks: (() => void)[] = [];
  const pages = new PageFocusReturn(
    () => state.focus,
    (view) => state.moved.push(view),
    (task) => tasks.push(task),
  );
  // The queue is emptied before its tasks run, so each runs once and one added meanwhile waits for
  // the next render.
  const render = () => tasks.splice(0).forEach((task) => task());
  return { state, pages, render };
}

describe('PageFocusReturn', () => {
  it('gives the focus back to the opener only after the page below has rendered', () => {
    const { state, pages, render } = setUp();
    state.focus = 'card 3';
    pages.pushing(2);
    state.focus = 'detail heading';
    // Depth 3 only confirms the push made at depth 2; coming back to 2 is what asks for the
    // return.
    pages.settled(3);
    expect(state.moved).toEqual([]);

    pages.settled(2);
    expect(state.moved).toEqual([]);
    render();
    expect(state.moved).toEqual(['card 3']);
  });

  it('goes back to the lowest page left when several go at once', () => {
    const { state, pages, render } = setUp();
    state.focus = 'card 1';
    pages.pushing(2);
    state.focus = 'link on the detail';
    pages.pushing(3);
    pages.settled(4);

    // Openers were noted at depths 2 and 3. Dropping from 4 to 2 leaves page 2 on top, so its card
    // gets the focus, not the link on the page that went.
    pages.settled(2);
    render();
    expect(state.moved).toEqual(['card 1']);
  });

  it.each([
    { what: 'the push itself', depths: [3] },
    { what: 'the pushed page replaced in place', depths: [3, 3] },
  ])('moves nothing for $what', ({ depths }) => {
    const { state, pages, render } = setUp();
    pages.pushing(2);
    for (const depth of depths) pages.settled(depth);
    render();
    expect(state.moved).toEqual([]);
  });

  it('moves nothing when the opener had no focus to give', () => {
    const { state, pages, render } = setUp();
    state.focus = null;
    pages.pushing(2);
    pages.settled(2);
    render();
    expect(state.moved).toEqual([]);
  });
});
