/*
 * Covers the local replacement for Google's account chooser: the token claims built from an
 * account, and the chooser's open, answer and add cycle. The chooser tests play both sides, asking
 * with `choose` as a sign-in would and answering with `pick` or `cancel` as the dialog would,
 * while the snapshot shows the state in between.
 */
import {
  DEFAULT_TEST_ACCOUNT,
  emulatorIdToken,
  TestAccountChooser,
  testAccountFrom,
} from '../test_account_chooser';

describe('emulatorIdToken', () => {
  it.each([
    [
      'every value',
      { name: 'Ada', email: 'Ada@Example.com', photoUrl: 'https://p.example.com/a.png' },
      {
        sub: 'local-ada@example.com',
        email: 'Ada@Example.com',
        email_verified: true,
        name: 'Ada',
        picture: 'https://p.example.com/a.png',
      },
    ],
    [
      'blank name and photo left out',
      { name: ' ', email: 'nobody@example.com', photoUrl: '' },
      { sub: 'local-nobody@example.com', email: 'nobody@example.com', email_verified: true },
    ],
  ])('gives JSON claims with %s', (_case, input, claims) => {
    // In the second row the name `' '` is trimmed to an empty text, and the claim is then left out
    // rather than sent blank.
    expect(JSON.parse(emulatorIdToken(testAccountFrom(input)))).toStrictEqual(claims);
  });
});

describe('TestAccountChooser', () => {
  it('starts with the default test account, closed', () => {
    const chooser = new TestAccountChooser();
    expect(chooser.getSnapshot()).toEqual({ open: false, accounts: [DEFAULT_TEST_ACCOUNT] });
    expect(DEFAULT_TEST_ACCOUNT).toMatchObject({
      name: 'Test User',
      email: 'test.user@example.com',
    });
    expect(DEFAULT_TEST_ACCOUNT.photoUrl).toMatch(/^data:image\/png;base64,/);
  });

  it('answers overlapping requests once, and reopens for the next', async () => {
    const chooser = new TestAccountChooser();
    const listener = jest.fn();
    chooser.subscribe(listener);

    const first = chooser.choose();
    // Joins the request already pending, so it publishes nothing and gets the same answer as the
    // first.
    const second = chooser.choose();
    expect(chooser.getSnapshot().open).toBe(true);
    chooser.pick(DEFAULT_TEST_ACCOUNT);

    await expect(first).resolves.toBe(DEFAULT_TEST_ACCOUNT);
    await expect(second).resolves.toBe(DEFAULT_TEST_ACCOUNT);
    expect(chooser.getSnapshot().open).toBe(false);
    const third = chooser.choose();
    chooser.cancel();
    await expect(third).resolves.toBeNull();
    // One call for each change: opened, picked, reopened, cancelled. The overlapping `choose` adds
    // none.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('adds accounts, replacing one with the same e-mail address, and refuses a bad address', () => {
    const chooser = new TestAccountChooser();

    chooser.add({ name: 'Bo', email: 'bo@example.com', photoUrl: '' });
    const renamed = chooser.add({ name: 'Bo B.', email: 'BO@example.com', photoUrl: '' });

    expect(chooser.getSnapshot().accounts).toEqual([DEFAULT_TEST_ACCOUNT, renamed]);
    expect(() => chooser.add({ name: 'X', email: 'not an address', photoUrl: '' })).toThrow(
      'Enter an e-mail address.',
    );
    // The address is checked before the list is touched, so the refused input leaves it as it was.
    expect(chooser.getSnapshot().accounts).toHaveLength(2);
  });
});
