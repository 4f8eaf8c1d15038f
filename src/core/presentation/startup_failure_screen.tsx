import { StyleSheet, Text, View } from 'react-native';
import { DocumentsDirectoryError, LockHeldError } from '../../store';
import { SignedInElsewhereError } from '../account/account_session';

/** What the user reads when the store is held by another tab or window of the app. */
export const storeInUseText =
  'Strivola is already open in another tab or window. Close it there, then reload this page.';

/** The headline when the browser does not let the app keep files at all. */
export const storageRefusedText = 'This browser is not letting Strivola keep milestones here.';

/** Why that usually is, and what to do about it. */
export const storageRefusedAdvice =
  'This happens in a private or incognito window, when site data is switched off for this site, ' +
  'or in a browser without the storage Strivola needs. Open Strivola in a normal window, allow ' +
  'site data for it, or use a current Chrome, Edge or Firefox, then reload this page.';

// The browser's refusals of its private file system: no synchronous access handles, a root the
// user agent will not give out, or storage denied by a setting.
const REFUSED_STORAGE = new Set(['SecurityError', 'NotAllowedError', 'InvalidStateError']);

function storageRefused(error: unknown): boolean {
  if (error instanceof DocumentsDirectoryError) return true;
  return error instanceof Error && REFUSED_STORAGE.has(error.name);
}

/**
 * A plain page in place of the app when start-up has failed; nothing of the app is behind it.
 * A known cause is said in plain words, with the technical text below it where it helps.
 */
export function StartupFailureScreen({ error }: { error: unknown }) {
  if (error instanceof LockHeldError || error instanceof SignedInElsewhereError) {
    return <FailurePage headline={storeInUseText} />;
  }
  if (storageRefused(error)) {
    return (
      <FailurePage
        headline={storageRefusedText}
        advice={storageRefusedAdvice}
        details={String(error)}
      />
    );
  }
  return <FailurePage headline={String(error)} />;
}

function FailurePage({
  headline,
  advice,
  details,
}: {
  headline: string;
  advice?: string;
  details?: string;
}) {
  return (
    <View role="main" style={styles.screen}>
      <Text accessibilityRole="alert" style={styles.headline}>
        {headline}
      </Text>
      {advice === undefined ? null : <Text style={styles.advice}>{advice}</Text>}
      {details === undefined ? null : <Text style={styles.details}>Details: {details}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
  },
  headline: {
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
    color: '#1D1B20',
    fontSize: 18,
    lineHeight: 26,
  },
  advice: {
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
    marginTop: 12,
    color: '#1D1B20',
    fontSize: 16,
    lineHeight: 24,
  },
  details: {
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
    marginTop: 16,
    color: '#49454F',
    fontSize: 14,
    lineHeight: 20,
  },
});
