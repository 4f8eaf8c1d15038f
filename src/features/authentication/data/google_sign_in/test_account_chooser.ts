import {
  type TestAccount,
  type TestAccountChooserSnapshot,
  type TestAccountDialogModel,
  type TestAccountInput,
} from '../../domain/entities/test_account';

// A plain blue square: there is no network to load a photo from.
const DEFAULT_PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOwL1qPFTEMLQkARsZYATtqvpsAAAAASUVORK5CYII=';

/** The account every session starts with. */
export const DEFAULT_TEST_ACCOUNT: TestAccount = testAccountFrom({
  name: 'Test User',
  email: 'test.user@example.com',
  photoUrl: DEFAULT_PHOTO,
});

/** Builds an account; the e-mail address, trimmed and lower-cased, decides its user id. */
export function testAccountFrom(input: TestAccountInput): TestAccount {
  const email = input.email.trim();
  return {
    uid: `local-${email.toLowerCase()}`,
    name: input.name.trim(),
    email,
    photoUrl: input.photoUrl.trim(),
  };
}

/** Why an input cannot become an account, or null when it can. */
function testAccountInputProblem(input: TestAccountInput): string | null {
  return /^[^\s@]+@[^\s@]+$/.test(input.email.trim()) ? null : 'Enter an e-mail address.';
}

/** The Google ID token the Auth emulator accepts: unsigned JSON claims. */
export function emulatorIdToken(account: TestAccount): string {
  return JSON.stringify({
    sub: account.uid,
    email: account.email,
    email_verified: true,
    ...(account.name === '' ? {} : { name: account.name }),
    ...(account.photoUrl === '' ? {} : { picture: account.photoUrl }),
  });
}

/**
 * The local stand-in for Google's account chooser, used with the Auth emulator. A sign-in asks
 * `choose`; the dialog host watches the snapshot and answers with `pick` or `cancel`. The
 * accounts are remembered for the session only.
 */
export class TestAccountChooser implements TestAccountDialogModel {
  private accounts: readonly TestAccount[];
  private request: {
    promise: Promise<TestAccount | null>;
    answer: (account: TestAccount | null) => void;
  } | null = null;
  private snapshot: TestAccountChooserSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(initialAccounts: readonly TestAccount[] = [DEFAULT_TEST_ACCOUNT]) {
    this.accounts = initialAccounts;
    this.snapshot = { open: false, accounts: initialAccounts };
  }

  /** Opens the dialog; gives the picked account, or null on cancel. Overlapping calls share one answer. */
  choose(): Promise<TestAccount | null> {
    if (this.request === null) {
      let answer: (account: TestAccount | null) => void = () => undefined;
      const promise = new Promise<TestAccount | null>((resolve) => {
        answer = resolve;
      });
      this.request = { promise, answer };
      this.publish();
    }
    return this.request.promise;
  }

  pick(account: TestAccount): void {
    this.answer(account);
  }

  cancel(): void {
    this.answer(null);
  }

  /** Why an input cannot become an account, or null when it can. */
  inputProblem(input: TestAccountInput): string | null {
    return testAccountInputProblem(input);
  }

  /** Adds an account (or replaces the one with the same e-mail address) and gives it. */
  add(input: TestAccountInput): TestAccount {
    const problem = testAccountInputProblem(input);
    if (problem !== null) throw new Error(problem);
    const account = testAccountFrom(input);
    this.accounts = [...this.accounts.filter((known) => known.uid !== account.uid), account];
    this.publish();
    return account;
  }

  getSnapshot = (): TestAccountChooserSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private answer(account: TestAccount | null): void {
    const request = this.request;
    if (request === null) return;
    this.request = null;
    this.publish();
    request.answer(account);
  }

  private publish(): void {
    this.snapshot = { open: this.request !== null, accounts: this.accounts };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The chooser of this process, shared by the sign-in factory and the dialog host. */
export const testAccountChooser = new TestAccountChooser();
