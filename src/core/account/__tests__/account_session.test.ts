/*
 * Exercises how `ReportedAccountSession` tells a change made by this run from one made in another
 * tab. Each test starts a fresh session at 'ada' and plays the provider by calling `report`
 * before, during or after `changeHere`.
 */
import { deferred } from '../../../test_support/deferred';
import { ReportedAccountSession } from '../account_session';

describe('ReportedAccountSession', () => {
  const session = () => new ReportedAccountSession('ada', () => undefined);

  it("counts the account it starts with as this run's, and a reported change as another tab's", () => {
    const accounts = session();
    expect([accounts.current, accounts.changedHere]).toEqual(['ada', true]);
    accounts.report('bea');
    expect([accounts.current, accounts.changedHere]).toEqual(['bea', false]);
  });

  it.each([
    ['while the change made here is under way', true],
    ['after the change made here has completed', false],
  ])('counts a change reported %s as made here', async (_case, during) => {
    const accounts = session();
    const heard: [string | null, boolean][] = [];
    accounts.watch((account) => heard.push([account, accounts.changedHere]));
    const signedIn = deferred<string | null>();
    // `changeHere` counts itself as under way before it first awaits, so a report on the next line
    // already sees it; a later report matches the account it left awaited instead.
    const change = accounts.changeHere(() => signedIn.promise);
    if (during) accounts.report('bea');
    signedIn.resolve('bea');
    await change;
    if (!during) accounts.report('bea');
    // Later changes, with nothing of this run under way, are another tab's again.
    accounts.report(null);
    expect(heard).toEqual([
      ['bea', true],
      [null, false],
    ]);
  });

  it("counts no change as made here when this run's sign-in failed", async () => {
    const accounts = session();
    await expect(accounts.changeHere(() => Promise.reject(new Error('cancelled')))).rejects.toThrow(
      'cancelled',
    );
    // The rejection left no awaited account and the count is back at 0, so nothing claims this
    // report.
    accounts.report('bea');
    expect(accounts.changedHere).toBe(false);
  });
});
