import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import {
  ScrollView,
  View,
  StyleSheet,
  useWindowDimensions,
  type StyleProp,
  type TextInput as NativeTextInput,
  type ViewStyle,
} from 'react-native';
import {
  Avatar,
  Button,
  Dialog,
  HelperText,
  List,
  Portal,
  Text,
  TextInput,
} from 'react-native-paper';
import { insetRingProps } from '../../../../core/presentation/focus_ring';
import { useDialogFocus } from '../../../../core/presentation/use_dialog_focus';
import { type TestAccount, type TestAccountDialogModel } from '../../domain/entities/test_account';

/** Props of `GoogleSignInHost`. */
export interface GoogleSignInHostProps {
  /** The chooser whose requests this host answers: the one the sign-in asks. */
  readonly chooser: TestAccountDialogModel;
}

/**
 * Shows the local test sign-in whenever a sign-in against the Auth emulator asks for an
 * account. Mount it once, inside the Paper provider; it renders nothing otherwise.
 */
export function GoogleSignInHost({ chooser }: GoogleSignInHostProps) {
  const { open, accounts } = useSyncExternalStore(chooser.subscribe, chooser.getSnapshot);
  const [adding, setAdding] = useState(false);
  const cancel = useCallback(() => {
    setAdding(false);
    chooser.cancel();
  }, [chooser]);
  // The dialog's own dismissal covers a tap outside it and Android's back button.
  const dialog = useDialogFocus(open, cancel);
  const { height } = useWindowDimensions();
  const pick = (account: TestAccount) => {
    setAdding(false);
    chooser.pick(account);
  };
  // Nothing is drawn before the first request: the first screen does not wait for the
  // dialog's code. Once drawn, it stays, so that it can animate out.
  const [requested, setRequested] = useState(open);
  if (open && !requested) setRequested(true);
  if (!requested) return null;
  return (
    <Portal>
      <Dialog visible={open} onDismiss={cancel} testID="local-test-sign-in" style={styles.dialog}>
        <View
          ref={dialog}
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          aria-labelledby="local-test-sign-in-title"
          accessibilityLabel="Local test sign-in"
          // On a short window (a phone zoomed to 200 %) the dialog scrolls as a whole, so that
          // neither its title nor its buttons end up off screen.
          style={{ maxHeight: height - dialogChrome }}
        >
          <ScrollView style={styles.shrink}>
            <Dialog.Title accessibilityRole="header" nativeID="local-test-sign-in-title">
              Local test sign-in
            </Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">
                Firebase Auth emulator — no real Google account is used
              </Text>
            </Dialog.Content>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView accessibilityLabel="Test accounts" {...insetRingProps()}>
                {accounts.map((account) => (
                  <List.Item
                    key={account.uid}
                    title={account.name === '' ? '(no name)' : account.name}
                    description={account.email}
                    // Whole names and addresses, over as many lines as a narrow screen needs.
                    titleNumberOfLines={0}
                    descriptionNumberOfLines={0}
                    titleStyle={styles.breakable}
                    descriptionStyle={styles.breakable}
                    left={({ style }) => <AccountPhoto account={account} style={style} />}
                    onPress={() => pick(account)}
                    // Named by what it shows, name and address: a label of its own would have
                    // to repeat them word for word for speech control to find it.
                    accessibilityRole="button"
                  />
                ))}
              </ScrollView>
            </Dialog.ScrollArea>
            {adding ? <AddAccountForm chooser={chooser} onDone={() => setAdding(false)} /> : null}
            <Dialog.Actions style={styles.actions}>
              {adding ? null : <Button onPress={() => setAdding(true)}>Add account</Button>}
              <Button onPress={cancel} accessibilityLabel="Cancel">
                Cancel
              </Button>
            </Dialog.Actions>
          </ScrollView>
        </View>
      </Dialog>
    </Portal>
  );
}

function AccountPhoto({ account, style }: { account: TestAccount; style: StyleProp<ViewStyle> }) {
  if (account.photoUrl === '') {
    const initial = (account.name || account.email).slice(0, 1).toUpperCase();
    return <Avatar.Text size={40} label={initial} style={style} accessible={false} />;
  }
  return (
    <Avatar.Image size={40} source={{ uri: account.photoUrl }} style={style} accessible={false} />
  );
}

function AddAccountForm({
  chooser,
  onDone,
}: {
  chooser: TestAccountDialogModel;
  onDone: () => void;
}) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [photoUrl, setPhotoUrl] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const emailField = useRef<NativeTextInput>(null);
  const photoField = useRef<NativeTextInput>(null);
  // A window this narrow is a phone zoomed in: the fields take the room of the dialog's margin.
  const narrow = useWindowDimensions().width < 240;

  const submit = () => {
    const input = { name, email, photoUrl };
    const found = chooser.inputProblem(input);
    setProblem(found);
    if (found !== null) return;
    chooser.add(input);
    onDone();
  };

  return (
    <Dialog.Content style={[styles.form, narrow && styles.narrowForm]}>
      <TextInput
        label="Name"
        accessibilityLabel="Name"
        value={name}
        onChangeText={setName}
        autoFocus
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailField.current?.focus()}
      />
      <TextInput
        ref={emailField}
        label="E-mail"
        accessibilityLabel="E-mail"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        keyboardType="email-address"
        returnKeyType="next"
        submitBehavior="submit"
        error={problem !== null}
        onSubmitEditing={() => photoField.current?.focus()}
      />
      <HelperText type="error" visible={problem !== null}>
        {problem ?? ''}
      </HelperText>
      <TextInput
        ref={photoField}
        // Short enough to fit the field on a 160 px wide window (a phone zoomed to 200 %).
        label="Photo link"
        accessibilityLabel="Photo link"
        value={photoUrl}
        onChangeText={setPhotoUrl}
        autoCapitalize="none"
        keyboardType="url"
        returnKeyType="done"
        onSubmitEditing={submit}
      />
      <Text variant="bodySmall">
        Leave the name or the photo link empty to try a user without one.
      </Text>
      <Button mode="contained-tonal" onPress={submit} accessibilityLabel="Add">
        Add
      </Button>
    </Dialog.Content>
  );
}

/** The dialog's own padding above and below its content, and a margin to the window's edges. */
const dialogChrome = 24 + 24 + 16;

const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  // Material's 24 from the window's edges leaves little of a narrow screen; at 200 % zoom every
  // point counts.
  dialog: { marginHorizontal: 8 },
  scrollArea: { maxHeight: 280, paddingHorizontal: 0 },
  breakable: { ...({ overflowWrap: 'anywhere' } as object) },
  actions: { flexWrap: 'wrap' },
  form: { gap: 8, paddingTop: 16 },
  narrowForm: { paddingHorizontal: 4 },
});
