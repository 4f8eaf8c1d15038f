/*
 * Runs the start-up failure screen through a table of errors, each with the headline it must give
 * and the details line, or null where none may show. The expected texts come from the screen's own
 * module, so a change of wording there needs no change here.
 */
import { render, screen } from '@testing-library/react-native';
import { DocumentsDirectoryError, LockHeldError } from '../../../store';
import { SignedInElsewhereError } from '../../account/account_session';
import {
  StartupFailureScreen,
  storageRefusedAdvice,
  storageRefusedText,
  storeInUseText,
} from '../startup_failure_screen';

/**
 * Gives a plain Error another name, which makes a browser's SecurityError without needing the
 * browser's own class.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('StartupFailureScreen', () => {
  it.each([
    ['the store held by another tab', new LockHeldError('/a/milestone.lock'), storeInUseText, null],
    ['a sign-in made in another tab', new SignedInElsewhereError(), storeInUseText, null],
    [
      'no documents directory',
      new DocumentsDirectoryError(),
      storageRefusedText,
      'Details: DocumentsDirectoryError: Unable to get application documents directory',
    ],
    [
      'a refused private file system',
      named('SecurityError', 'The request is not allowed by the user agent.'),
      storageRefusedText,
      'Details: SecurityError: The request is not allowed by the user agent.',
    ],
    ['any other failure', new Error('boom'), 'Error: boom', null],
  ])(
    'for %s shows the headline and only the details that help',
    (_case, error, headline, details) => {
      render(<StartupFailureScreen error={error} />);
      // An exact match takes the alert's whole text, so details added to the headline would fail
      // it.
      expect(screen.getByRole('alert')).toHaveTextContent(headline, { exact: true });
      if (details === null) {
        // Details and advice go together: a null row must show neither, the other rows both.
        expect(screen.queryByText(/^Details:/)).toBeNull();
        expect(screen.queryByText(storageRefusedAdvice)).toBeNull();
      } else {
        expect(screen.getByText(details)).toBeTruthy();
        expect(screen.getByText(storageRefusedAdvice)).toBeTruthy();
      }
    },
  );
});
