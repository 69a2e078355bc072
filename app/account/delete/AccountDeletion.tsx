/*
 * Connects the account deletion steps to the app's alerts, prompt, spinner and backend, while
 * `deleteAccount` decides their order. Questions to the user become promises: the alert's buttons
 * resolve the confirmation, and the password prompt resolves through a callback held in state. The
 * caller has to render `view`, since without it the prompt never shows and the run waits for a
 * password nobody can type. A ref keeps a second run from starting until the first has ended,
 * whatever its outcome.
 */
import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { db, service } from '../../backend';
import { t } from '../../i18n';
import { colors, fontSizes, spacing } from '../../ui/theme';
import {
  Button,
  FloatingLabelInput,
  ModalSpinner,
  showAlert,
  showToast,
  styles as shared,
} from '../../ui/widgets';
import { authErrorText } from '../login/authErrors';
import { deleteAccount } from './deleteAccount';

/**
 * The callback sits in an object because React calls a bare function given to a state setter as an
 * updater, which would answer the prompt at once.
 */
type Prompt = { answer: (password: string | null) => void };

/**
 * Account deletion from a menu: `start` confirms, asks the password of an e-mail account,
 * has the service delete everything and then calls `leave` (which returns to login). `view`
 * draws the password prompt and the spinner; it goes over the screen that holds it.
 */
export function useAccountDeletion(
  uid: string | undefined,
  leave: (finished: boolean) => Promise<void>,
): { start: () => void; view: ReactNode } {
  const [prompt, setPrompt] = useState<Prompt | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref and not state: it changes at once, so a second tap before the next render already sees
  // it.
  const running = useRef(false);

  const start = () => {
    if (running.current || !uid) return;
    running.current = true;
    void deleteAccount({
      confirm: () =>
        new Promise((answer) =>
          showAlert(t('deleteaccount'), t('deleteaccountcheck'), [
            { text: t('cancel'), style: 'cancel', onPress: () => answer(false) },
            { text: 'OK', onPress: () => answer(true) },
          ]),
        ),
      usesPassword: () => db.usesPassword(),
      askPassword: () =>
        new Promise((answer) =>
          setPrompt({
            // Closing the prompt before answering unmounts it, so the retry after a wrong password
            // opens with an empty field.
            answer: (password) => {
              setPrompt(null);
              answer(password);
            },
          }),
        ),
      reauthenticate: (password) => db.reauthenticate(password),
      deleteAccount: () => service.deleteAccount(uid),
      busy: setBusy,
      leave,
      // Only a failed sign-in gets a text chosen by its error; a failed deletion shows one fixed
      // message.
      failed: (error, during) =>
        showToast(during === 'reauthenticate' ? authErrorText(error, t) : t('accountnotdeleted')),
    })
      .catch((e: unknown) => showToast(authErrorText(e, t)))
      .finally(() => {
        // Runs after every ending, also when a step such as `usesPassword` rejects, so that
        // `start` works again and no spinner stays up.
        running.current = false;
        setBusy(false);
      });
  };

  const view = (
    <>
      {prompt && <PasswordPrompt answer={prompt.answer} />}
      <ModalSpinner
        isVisible={busy}
        isDismissible={false}
        color={colors.primary}
        overlayColor={colors.spinnerScrim}
        style={shared.fullScreen}
      />
    </>
  );
  return { start, view };
}

/**
 * Answers with a non-empty password or, on cancel, with null, which ends the run as 'cancelled'.
 * The keyboard's submit key checks for an empty field itself, because the disabled button doesn't
 * cover it.
 */
function PasswordPrompt({ answer }: Prompt) {
  const [password, setPassword] = useState('');
  return (
    <View style={styles.scrim} testID="deletePrompt">
      <View style={styles.card}>
        <Text style={styles.title}>{t('deleteaccount')}</Text>
        <Text style={styles.text}>{t('deletepassword')}</Text>
        <FloatingLabelInput
          testID="password"
          label={t('password')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={96}
          onChangeText={setPassword}
          onSubmitEditing={() => password && answer(password)}
        />
        <View style={styles.buttons}>
          <Button
            testID="cancelDelete"
            variant="plain"
            title={t('cancel')}
            onPress={() => answer(null)}
            style={styles.button}
          />
          <Button
            testID="confirmDelete"
            variant="danger"
            title={t('confirmdelete')}
            disabled={password === ''}
            onPress={() => answer(password)}
            style={styles.button}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.scrim,
    justifyContent: 'center',
    padding: spacing.lg,
  },
  card: { backgroundColor: colors.background, borderRadius: spacing.sm, padding: spacing.lg },
  title: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.textStrong },
  text: { fontSize: fontSizes.body, color: colors.text, marginTop: spacing.sm },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.lg },
  button: { marginLeft: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
});
