/*
 * Checks what the home screen exposes to a screen reader, on an app opened signed in with two
 * seeded milestones. It compares the accessibility tree first, then counts roles over the whole
 * page.
 */
import { expectNoErrors, freshBrowserPerJourney } from './support/journey_session';
import { openSignedInWithMilestones } from './support/seeded_home';

const session = freshBrowserPerJourney();

describe('the home screen for assistive technology', () => {
  it('names its two app-bar buttons once each and has no heading and no icon images', async () => {
    const app = session();
    const { page } = app;
    await openSignedInWithMilestones(app, 2);

    // The page as a screen reader meets it: no icon glyph as text or image, no empty heading.
    const tree = (await page.locator('body').ariaSnapshot()).split('\n');
    // Eight lines cover two buttons, the main region, the list and two lines for each of two
    // milestones; what follows them is not compared.
    expect(tree.slice(0, 8)).toEqual([
      '- button "Open navigation menu"',
      '- button "Add goal"',
      '- main:',
      '  - list "Milestones":',
      '    - listitem:',
      '      - button "Milestone 1"',
      '    - listitem:',
      '      - button "Milestone 2"',
    ]);
    expect(await page.getByRole('heading').count()).toBe(0);
    expect(await page.getByRole('img').count()).toBe(0);
    for (const name of ['Open navigation menu', 'Add goal']) {
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
    }
    expectNoErrors(app.first.log);
  });
});
