import { FirebaseError } from 'firebase/app';

/** The identifier that stands inside the brackets of an authentication failure's text. */
const AUTH_COMPONENT = 'firebase_auth';

// Server error names that stand for themselves as the code whenever the failure mentions them.
const PASS_THROUGH_CODES = ['INVALID_LOGIN_CREDENTIALS', 'BLOCKING_FUNCTION_ERROR_RESPONSE'];

/** A failure of Firebase Authentication; its text is "[component/code] message". */
export class FirebaseAuthFailure extends Error {
  override readonly name = 'FirebaseAuthFailure';

  constructor(
    readonly component: string,
    readonly code: string,
    readonly serviceMessage: string,
    options?: { cause?: unknown },
  ) {
    super(`[${component}/${code}] ${serviceMessage}`, options);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The failure as the application reports it: an SDK error of Firebase Authentication becomes a
 * `FirebaseAuthFailure`; anything else is handed back unchanged.
 */
export function toAuthFailure(error: unknown): unknown {
  if (!(error instanceof FirebaseError) || !error.code.startsWith('auth/')) return error;
  const message = serviceMessageOf(error);
  const code = passThroughCode([...detailMessagesOf(error), error.message]) ?? codeOf(error.code);
  return new FirebaseAuthFailure(AUTH_COMPONENT, code, afterLastSeparator(message), {
    cause: error,
  });
}

/** Runs a Firebase Authentication call, reporting its SDK failures as `FirebaseAuthFailure`. */
export async function withAuthFailures<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toAuthFailure(error);
  }
}

function passThroughCode(messages: readonly string[]): string | undefined {
  return PASS_THROUGH_CODES.find((name) => messages.some((message) => message.includes(name)));
}

// The SDK's codes are "auth/" plus the service's code; the rest of the rule is for the forms
// other platforms report ("ERROR_INVALID_EMAIL"), and leaves the SDK's hyphenated form alone.
function codeOf(sdkCode: string): string {
  return sdkCode
    .replace(/^auth\//, '')
    .replaceAll('ERROR_', '')
    .toLowerCase()
    .replaceAll('_', '-');
}

// The SDK wraps the service's message as "Firebase: <message> (auth/<code>)."; with no message
// of its own it says just "Error".
function serviceMessageOf(error: FirebaseError): string {
  const wrapped = /^Firebase: ([\s\S]*) \(auth\/[^)]*\)\.?$/.exec(error.message);
  return wrapped === null ? error.message : wrapped[1];
}

function afterLastSeparator(message: string): string {
  const index = message.lastIndexOf(': ');
  return index === -1 ? message : message.slice(index + 2);
}

// Where the SDK keeps the service's answer alongside the error.
function detailMessagesOf(error: FirebaseError): string[] {
  const data: Record<string, unknown> = error.customData ?? {};
  return [
    data.message,
    errorMessageIn(data._serverResponse),
    errorMessageIn(data._tokenResponse),
  ].filter((message): message is string => typeof message === 'string');
}

function errorMessageIn(response: unknown): unknown {
  if (typeof response !== 'object' || response === null) return undefined;
  const { error } = response as { error?: unknown };
  if (typeof error !== 'object' || error === null) return undefined;
  return (error as { message?: unknown }).message;
}
