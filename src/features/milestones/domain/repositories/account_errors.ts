/** A milestone asked for by an account that has signed out (or been replaced) since. */
export class AccountChangedError extends Error {
  constructor() {
    super('The account changed before the milestone arrived, so it was not kept.');
    this.name = 'AccountChangedError';
  }
}

/** A milestone operation while nobody is signed in: there is no account to keep it for. */
export class NoAccountError extends Error {
  constructor() {
    super('No account is signed in, so there are no milestones to keep or change.');
    this.name = 'NoAccountError';
  }
}
