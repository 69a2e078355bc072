/*
 * Draws the sign-in form and turns its presses into backend calls, toasts and route changes. Typed
 * text is trimmed before it enters state, and each action runs its check on that state before
 * anything is sent. E-mail and Facebook sign-in share one busy flag and meet in `signedIn`, which
 * saves the reduced record and moves on to the `loading` route only once the save has succeeded.
 * An e-mail sign-in that fails ends either in a toast or in registration, which receives the typed
 * credentials. Password reset runs beside this, without the flag or the spinner.
 */
import { FontAwesome, MaterialIcons } from './icons';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { db, localStore, type SignInRecord } from '../../backend';
import { errorText } from '../../backend/errors';
import { signInRecord } from '../../backend/records';
import { t } from '../../i18n';
import type { Credentials, Route, ScreenProps } from '../../ui/navigation/types';
import { colors, fontSizes, spacing } from '../../ui/theme';
// Each widget from its own module, not the index: this screen's chunk of the web build stays
// free of the widgets only other screens use.
import { showAlert } from '../../ui/widgets/alert';
import { Button, LinkButton } from '../../ui/widgets/Button';
import {
  FloatingLabelInput,
  type FloatingLabelInputHandle,
} from '../../ui/widgets/FloatingLabelInput';
import Logo from '../../ui/widgets/Logo';
import { ModalSpinner } from '../../ui/widgets/ModalSpinner';
import { styles as shared } from '../../ui/widgets/styles';
import { showToast } from '../../ui/widgets/toast';
import { authErrorText } from './authErrors';
import { isOffline } from './connectivity';
import { facebookSignIn } from './facebook';
import { loginCheck, loginFailure, registerLinkCheck, resetCheck, trimInput } from './loginChecks';
import { useWhenAppeared } from './useWhenAppeared';

const ICON_SIZE = 20;

/** Route `login`: e-mail or Facebook sign-in, password reset, the way to registration. */
export function LoginScreen({ route, navigator }: ScreenProps) {
  // A login screen drawn again below registration opens with the form as it was left.
  const [email, setEmail] = useState(route.cred?.email ?? '');
  // `useState` reads its argument on the first render only, so a later change of `route.cred`
  // would not overwrite what the user has typed.
  const [password, setPassword] = useState(route.cred?.password ?? '');
  const [isActive, setIsActive] = useState(false);
  // The state flag redraws the spinner; this one stops a second press before that redraw.
  const busy = useRef(false);
  // Lets the e-mail field's enter key move the focus here.
  const passwordField = useRef<FloatingLabelInputHandle>(null);

  // The answer only informs: it changes no state and blocks no button, so a user may still try to
  // sign in while offline.
  useWhenAppeared(() => {
    void isOffline().then((offline) => {
      if (offline) showAlert(t('nointernet'), t('tryagain'), [{ text: 'Ok' }]);
    });
  });

  // Trimming on input rather than on submit means the checks, the requests and the registration
  // route all see the same value. Typing ' 12345 ' stores '12345', which counts as 5 characters
  // and is refused as too short.
  const changeEmail = (text: string) => setEmail(trimInput(text));
  const changePassword = (text: string) => setPassword(trimInput(text));

  // The one place that writes either flag, which keeps them in step. The ref changes at once; the
  // state shows only with the next render.
  const setActive = (active: boolean) => {
    busy.current = active;
    setIsActive(active);
  };

  // Called only after the save has been fulfilled; going earlier would let start-up look for a
  // record that is not there yet.
  const goNext = (auth: SignInRecord) => {
    // Start-up reads the record from the Local store; the Route carries it along.
    const next: Route = { id: 'loading', auth };
    navigator.resetTo(next);
  };

  // The common end of both sign-in ways. The service's user object fits the parameter type but may
  // carry more, such as tokens, so it is reduced to the record before it is stored or put in a
  // route. The flag is cleared first, which leaves the buttons usable if the save then fails.
  const signedIn = (user: SignInRecord) => {
    setActive(false);
    const auth = signInRecord(user);
    // The handlers are the two arguments of one `then`, so an error thrown by `goNext` is not
    // reported as a failed save.
    localStore.save('auth', auth).then(
      () => goNext(auth),
      // Signed in with the service but not recorded: the user stays here.
      (error: unknown) => console.warn(`Saving the sign-in failed: ${errorText(error)}`),
    );
  };

  // Serves both the link and a sign-in refused for a missing account. In the second case `cred`
  // also holds the service's code and message, so the object is pushed whole rather than rebuilt
  // from its two fields.
  const goToRegister = (cred: Credentials) => {
    const stop = registerLinkCheck(cred.email, cred.password);
    if (stop) {
      showToast(t(stop));
      return;
    }
    navigator.push({ id: 'register', cred });
  };

  // The order matters: the busy test comes first so a repeated press shows no toast, and the flag
  // is raised only after the checks, so a refused form leaves nothing to undo.
  const loginEmail = () => {
    if (busy.current) return;
    const stop = loginCheck(email, password);
    if (stop) {
      showToast(t(stop));
      return;
    }
    setActive(true);
    // The callbacks use the `email` and `password` of the render in which the press happened, so
    // registration receives exactly what was sent to the service.
    db.loginWithEmail(email, password).then(signedIn, (error: unknown) => {
      setActive(false);
      // The answer holds either `register` or `toast`. For example, `auth/user-not-found` gives
      // credentials for registration, while `auth/wrong-password` gives a sentence to show.
      const next = loginFailure(error, email, password, t);
      if ('register' in next) goToRegister(next.register);
      else showToast(next.toast);
    });
  };

  // Needs nothing from the form, so only the busy flag can stop it.
  const onLogin = () => {
    if (busy.current) return;
    setActive(true);
    facebookSignIn().then(
      (outcome) => {
        // A cancelled dialog arrives as a normal result. This branch must clear the flag itself;
        // the other leaves that to `signedIn`.
        if ('cancelled' in outcome) setActive(false);
        else signedIn(outcome.user);
      },
      (error: unknown) => {
        setActive(false);
        showToast(errorText(error));
      },
    );
  };

  // Uses only the e-mail field. A refusal goes through `authErrorText`, so a known code becomes a
  // translated sentence and an unknown one keeps the service's wording.
  const forgot = () => {
    const stop = resetCheck(email);
    if (stop) {
      showToast(t(stop));
      return;
    }
    db.emailReset(email).then(
      () => showAlert(t('emailsent'), t('emailcheck'), [{ text: 'Ok' }]),
      (error: unknown) => showToast(authErrorText(error, t)),
    );
  };

  const about = () => navigator.push({ id: 'about' });

  // `keyboardShouldPersistTaps="handled"` lets a button take the first tap while the keyboard is
  // open, instead of that tap only closing it. `submitBehavior="submit"` keeps the e-mail field
  // from blurring on enter, so the keyboard stays up while the focus moves on to the password.
  return (
    <View testID="screen-login" style={shared.container}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Logo />
        <FloatingLabelInput
          testID="email"
          label={t('email')}
          highlightColor={colors.primary}
          labelColor={colors.textSecondary}
          maxLength={96}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          value={email}
          onChangeText={changeEmail}
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <FloatingLabelInput
          testID="password"
          label={t('password')}
          highlightColor={colors.primary}
          labelColor={colors.textSecondary}
          maxLength={32}
          ref={passwordField}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          value={password}
          onChangeText={changePassword}
          // The keyboard's enter key signs in, as the login button does.
          onSubmitEditing={loginEmail}
        />
        <View style={styles.links}>
          <LinkButton
            testID="forgot"
            title={t('forgotpassword')}
            onPress={forgot}
            textStyle={styles.link}
          />
          <LinkButton
            testID="goToRegister"
            title={t('registeraccount')}
            onPress={() => goToRegister({ email, password })}
            textStyle={styles.link}
          />
        </View>
        <Button
          testID="loginEmail"
          variant="primary"
          title={` ${t('login')} `}
          onPress={loginEmail}
          style={styles.button}
        />
        <Button
          testID="onLogin"
          variant="facebook"
          accessibilityLabel={t('login')}
          onPress={onLogin}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{t('login')}</Text>
          <FontAwesome
            name="facebook-official"
            size={ICON_SIZE}
            color={colors.onColor}
            style={styles.icon}
          />
        </Button>
        <Button
          testID="about"
          variant="plain"
          accessibilityLabel={t('about')}
          onPress={about}
          style={[styles.button, styles.aboutButton]}
        >
          <Text style={[styles.buttonText, styles.aboutText]}>{t('about')}</Text>
          <MaterialIcons name="help" size={ICON_SIZE} color={colors.primary} style={styles.icon} />
        </Button>
      </ScrollView>
      <ModalSpinner
        isVisible={isActive}
        isDismissible={false}
        color={colors.primary}
        overlayColor={colors.spinnerScrim}
        style={shared.fullScreen}
      />
    </View>
  );
}

/**
 * `flexGrow: 1` fills the screen when the form is short and still lets it scroll when it is
 * taller. `aboutButton` and `aboutText` rely on coming after the shared button styles in their
 * arrays, since the later entry wins.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.xl,
    backgroundColor: colors.background,
  },
  links: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    // The links' targets are taller than their text: the text stays where it was.
    marginTop: spacing.xxs,
  },
  link: { fontSize: fontSizes.body, textDecorationLine: 'none' },
  button: {
    flexDirection: 'row',
    borderRadius: spacing.xs,
    paddingVertical: spacing.md,
    marginTop: spacing.md,
  },
  aboutButton: {
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.background,
  },
  buttonText: { color: colors.onColor, fontSize: fontSizes.button, fontWeight: 'bold' },
  aboutText: { color: colors.primary },
  icon: { marginLeft: spacing.sm },
});
