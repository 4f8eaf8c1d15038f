/** An account of the local test sign-in; blank values are left out of its ID token. */
export interface TestAccount {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  readonly photoUrl: string;
}

/** What a person types to add a test account. */
export interface TestAccountInput {
  readonly name: string;
  readonly email: string;
  readonly photoUrl: string;
}

/** What the chooser's dialog shows. */
export interface TestAccountChooserSnapshot {
  readonly open: boolean;
  readonly accounts: readonly TestAccount[];
}

/**
 * What the local sign-in dialog answers a sign-in through. The root passes in the chooser the
 * emulator's sign-in asks, so the dialog does not reach into the data layer for it.
 */
export interface TestAccountDialogModel {
  subscribe(listener: () => void): () => void;
  getSnapshot(): TestAccountChooserSnapshot;
  pick(account: TestAccount): void;
  cancel(): void;
  add(input: TestAccountInput): unknown;
  inputProblem(input: TestAccountInput): string | null;
}
