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
   * Calls the listener on every change of account, after `current` has changed; listeners
   * are called in the order they started watching. Gives the function that stops watching.
   */
  watch(listener: AccountListener): () => void;
}

/**
 * An account session fed by the provider's own change reports: repeated reports of the same
 * account are one, and a failing listener is reported without keeping the others from hearing.
 */
export class ReportedAccountSession implements AccountSession {
  private account: string | null;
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
    for (const listener of [...this.listeners]) {
      try {
        listener(account);
      } catch (error) {
        this.reportError(error, 'account listener');
      }
    }
  }
}
