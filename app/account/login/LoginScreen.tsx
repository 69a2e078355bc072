import { FontAwesome, MaterialIcons } from '@expo/vector-icons';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { db, localStore, type SignInRecord } from '../../backend';
import { errorText } from '../../backend/errors';
import { signInRecord } from '../../backend/records';
import { t } from '../../i18n';
import type { Credentials, Route, ScreenProps } from '../../ui/navigation/types';
import {
  AZURE,
  DARK_GRAY,
  FloatingLabelInput,
  type FloatingLabelInputHandle,
  Logo,
  MAYA_BLUE,
  ModalSpinner,
  showAlert,
  showToast,
  styles as shared,
} from '../../ui/widgets';
import { authErrorText } from './authErrors';
import { isOffline } from './connectivity';
import { facebookSignIn } from './facebook';
import { loginCheck, loginFailure, registerLinkCheck, resetCheck, trimInput } from './loginChecks';
import { useWhenAppeared } from './useWhenAppeared';

export const FACEBOOK_BLUE = '#4267B2';
const SPINNER_OVERLAY = 'rgba(0, 0, 0, 0.11)';

/** Route `login`: e-mail or Facebook sign-in, password reset, the way to registration. */
export function LoginScreen({ navigator }: ScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isActive, setIsActive] = useState(false);
  // The state flag redraws the spinner; this one stops a second press before that redraw.
  const busy = useRef(false);
  const passwordField = useRef<FloatingLabelInputHandle>(null);

  useWhenAppeared(() => {
    void isOffline().then((offline) => {
      if (offline) showAlert(t('nointernet'), t('tryagain'), [{ text: 'Ok' }]);
    });
  });

  const changeEmail = (text: string) => setEmail(trimInput(text));
  const changePassword = (text: string) => setPassword(trimInput(text));

  const setActive = (active: boolean) => {
    busy.current = active;
    setIsActive(active);
  };

  const goNext = (auth: SignInRecord) => {
    // Start-up reads the record from the Local store; the Route carries it along.
    const next: Route = { id: 'loading', auth };
    navigator.resetTo(next);
  };

  const signedIn = (user: SignInRecord) => {
    setActive(false);
    const auth = signInRecord(user);
    localStore.save('auth', auth).then(
      () => goNext(auth),
      // Signed in with the service but not recorded: the user stays here.
      (error: unknown) => console.warn(`Saving the sign-in failed: ${errorText(error)}`),
    );
  };

  const goToRegister = (cred: Credentials) => {
    const stop = registerLinkCheck(cred.email, cred.password);
    if (stop) {
      showToast(t(stop));
      return;
    }
    navigator.push({ id: 'register', cred });
  };

  const loginEmail = () => {
    if (busy.current) return;
    const stop = loginCheck(email, password);
    if (stop) {
      showToast(t(stop));
      return;
    }
    setActive(true);
    db.loginWithEmail(email, password).then(signedIn, (error: unknown) => {
      setActive(false);
      const next = loginFailure(error, email, password, t);
      if ('register' in next) goToRegister(next.register);
      else showToast(next.toast);
    });
  };

  const onLogin = () => {
    if (busy.current) return;
    setActive(true);
    facebookSignIn().then(
      (outcome) => {
        if ('cancelled' in outcome) setActive(false);
        else signedIn(outcome.user);
      },
      (error: unknown) => {
        setActive(false);
        showToast(errorText(error));
      },
    );
  };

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

  return (
    <View testID="screen-login" style={shared.container}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Logo />
        <FloatingLabelInput
          testID="email"
          label={t('email')}
          highlightColor={AZURE}
          labelColor={DARK_GRAY}
          maxLength={96}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          onChangeText={changeEmail}
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <FloatingLabelInput
          testID="password"
          label={t('password')}
          highlightColor={AZURE}
          labelColor={DARK_GRAY}
          maxLength={32}
          ref={passwordField}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          onChangeText={changePassword}
          // The keyboard's enter key signs in, as the login button does.
          onSubmitEditing={loginEmail}
        />
        <View style={styles.links}>
          <Pressable
            testID="forgot"
            accessibilityRole="link"
            onPress={forgot}
            style={styles.linkTarget}
          >
            <Text style={styles.link}>{t('forgotpassword')}</Text>
          </Pressable>
          <Pressable
            testID="goToRegister"
            accessibilityRole="link"
            onPress={() => goToRegister({ email, password })}
            style={styles.linkTarget}
          >
            <Text style={styles.link}>{t('registeraccount')}</Text>
          </Pressable>
        </View>
        <Pressable
          testID="loginEmail"
          accessibilityRole="button"
          onPress={loginEmail}
          style={[styles.button, styles.loginButton]}
        >
          <Text style={styles.buttonText}>{` ${t('login')} `}</Text>
        </Pressable>
        <Pressable
          testID="onLogin"
          accessibilityRole="button"
          onPress={onLogin}
          style={[styles.button, styles.facebookButton]}
        >
          <Text style={styles.buttonText}>{t('login')}</Text>
          <FontAwesome name="facebook-official" size={20} color="#fff" style={styles.icon} />
        </Pressable>
        <Pressable
          testID="about"
          accessibilityRole="button"
          onPress={about}
          style={[styles.button, styles.aboutButton]}
        >
          <Text style={styles.aboutText}>{t('about')}</Text>
          <MaterialIcons name="help" size={20} color={AZURE} style={styles.icon} />
        </Pressable>
      </ScrollView>
      <ModalSpinner
        isVisible={isActive}
        isDismissible={false}
        color={AZURE}
        overlayColor={SPINNER_OVERLAY}
        style={shared.fullScreen}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 24, backgroundColor: '#fff' },
  links: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    // The links' targets are taller than their text: the text stays where it was.
    marginTop: 2,
  },
  linkTarget: { ...shared.touchTarget, justifyContent: 'center' },
  link: { color: MAYA_BLUE, fontSize: 14 },
  button: {
    ...shared.touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    paddingVertical: 12,
    marginTop: 12,
  },
  loginButton: { backgroundColor: AZURE },
  facebookButton: { backgroundColor: FACEBOOK_BLUE },
  aboutButton: { borderWidth: 1, borderColor: AZURE, backgroundColor: '#fff' },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: 'bold' },
  aboutText: { color: AZURE, fontSize: 17, fontWeight: 'bold' },
  icon: { marginLeft: 8 },
});
