/** Receives the account now signed in: its stable id, or null when nobody is. */
export type AccountListener = (account: string | null) => void;

/**
 * Which account is signed in, as the sign-in provider's stable user id, and its changes (a
 * sign-in, a sign-out, or either in another tab of the same origin).
 */
export interface AccountSession {
  /** The account signed in now, or null. */
  readonly current: string | null;
  /**
   * Whether `current` came from this run: the account restored at start, or a sign-in or
   * sign-out made here, rather than one made in another tab that this one follows.
   */
  readonly changedHere: boolean;
  /**
   * Calls the listener on every change of account, after `current` has changed; listeners
   * are called in the order they started watching. Gives the function that stops watching.
   */
  watch(listener: AccountListener): () => void;
  /**
   * Runs a sign-in or sign-out of this run, which gives the account it ends on: the change it
   * makes counts as made here, whether the provider reports it before or after it completes.
   */
  changeHere(change: () => Promise<string | null>): Promise<void>;
}

/**
 * A sign-in made in another tab of the same origin, which that tab's run holds the store of:
 * this run follows it to the page that says the app is open elsewhere, and takes nothing.
 */
export class SignedInElsewhereError extends Error {
  constructor() {
    super('The account was signed in in another tab, which holds its store.');
    this.name = 'SignedInElsewhereError';
  }
}

/**
 * An account session fed by the provider's own change reports: repeated reports of the same
 * account are one, and a failing listener is reported without keeping the others from hearing.
 */
export class ReportedAccountSession implements AccountSession {
  private account: string | null;
  private here = true;
  private changing = 0;
  // The account a change made here ended on, until the provider reports it.
  private awaited: { account: string | null } | undefined;
  private readonly listeners = new Set<AccountListener>();

  constructor(
    initial: string | null,
    private readonly reportError: (error: unknown, origin: string) => void,
  ) {
    this.account = initial;
  }

  get current(): string | null {
    return this.account;
  }

  get changedHere(): boolean {
    return this.here;
  }

  async changeHere(change: () => Promise<string | null>): Promise<void> {
    this.changing += 1;
    try {
      const account = await change();
      if (account !== this.account) this.awaited = { account };
    } finally {
      this.changing -= 1;
    }
  }

  watch(listener: AccountListener): () => void {
    // A copy per registration, so that one listener watching twice is called twice.
    const entry: AccountListener = (account) => listener(account);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** The provider's report of the account signed in now. */
  report(account: string | null): void {
    if (account === this.account) return;
    this.account = account;
    this.here = this.changing > 0 || this.awaited?.account === account;
    this.awaited = undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener(account);
      } catch (error) {
        this.reportError(error, 'account listener');
      }
    }
  }
}
