import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { db, localStore, type Profile, type SignInRecord } from '../../backend';
import { errorText } from '../../backend/errors';
import { signInRecord } from '../../backend/records';
import { t } from '../../i18n';
import type { ScreenProps } from '../../ui/navigation/types';
import { colors, fontSizes, spacing } from '../../ui/theme';
import { Button, Header, ModalSpinner, showToast, styles as shared } from '../../ui/widgets';
import { authErrorText } from '../login/authErrors';
import { trimInput } from '../login/loginChecks';
import {
  buildProfile,
  initialForm,
  INPUTS,
  registrationCheck,
  type FormField,
  type RegisterForm,
} from './registration';

// Only reachable by a faulty route: registration needs an account to write for.
export const NO_ACCOUNT = 'There is no signed-in account to register.';

/**
 * Route `register`: the profile form. Reached from login (with `cred`) it first
 * creates the account; reached from start-up (with `model.auth`) it only writes
 * the profile.
 */
export function RegisterScreen({ route, navigator }: ScreenProps) {
  // The agreement date is the day the form was opened, even if sent after midnight.
  const [initial] = useState(() => initialForm(new Date(), route.cred));
  const form = useRef<RegisterForm>({ ...initial });
  const newUser = route.cred;
  const auth = useRef<SignInRecord | undefined>(route.model?.auth);
  const [isActive, setIsActive] = useState(false);
  const busy = useRef(false);

  const change = (field: FormField) => (text: string) => {
    form.current = { ...form.current, [field]: trimInput(text) };
  };

  const setActive = (active: boolean) => {
    busy.current = active;
    setIsActive(active);
  };

  const goBack = () => navigator.pop();

  const goToTerms = () => navigator.push({ id: 'terms', model: {} });

  const goNext = (user: Profile, account: SignInRecord) => {
    navigator.push({ id: 'launch', model: { user, auth: account } });
  };

  // Home only once the database holds the profile: a page closed right after
  // must not lose it. The sign-in is then kept as a login keeps it, so the
  // next start-up (after a payment, or a reload) finds the user signed in.
  const setLogin = (profile: Profile, account: SignInRecord) => {
    db.setData(`users/${profile.uid}`, 'users', profile)
      .then(() => localStore.save('auth', account))
      .then(
        () => {
          setActive(false);
          goNext(profile, account);
        },
        (error: unknown) => {
          // The form stays as it was; the user may press again.
          setActive(false);
          showToast(`${t('profilenotsaved')} ${errorText(error)}`);
        },
      );
  };

  const createUserLogin = () => {
    if (busy.current) return;
    const stop = registrationCheck(form.current);
    if (stop) {
      showToast(t(stop));
      return;
    }
    const values = form.current;
    setActive(true);
    // An account made by an earlier press is kept: making it again would fail.
    if (newUser && !auth.current) {
      db.createUserWithEmailAndPassword(newUser.email, newUser.password).then(
        (user) => {
          const account = signInRecord(user);
          auth.current = account;
          setLogin(buildProfile(values, account), account);
        },
        (error: unknown) => {
          setActive(false);
          showToast(authErrorText(error, t));
        },
      );
      return;
    }
    const account = auth.current;
    if (!account) {
      setActive(false);
      showToast(NO_ACCOUNT);
      return;
    }
    setLogin(buildProfile(values, account), account);
  };

  return (
    <View testID="screen-register" style={shared.container}>
      <Header
        title={t('register')}
        left={{ iconText: '<', title: t('back'), callback: goBack }}
        navigator={navigator}
      />
      <Text style={shared.pageTitle}>{t('registertofindyoursavings')}</Text>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.required}>{t('requiredfields')}</Text>
        {INPUTS.map((input) => (
          <TextInput
            key={input.field}
            testID={input.field}
            // Uncontrolled: trimming a controlled value would swallow the blank between words.
            defaultValue={initial[input.field]}
            placeholder={t(input.placeholder)}
            placeholderTextColor={colors.textMuted}
            keyboardType={input.keyboard}
            maxLength={input.maxLength}
            autoCapitalize={input.field === 'email' ? 'none' : 'sentences'}
            autoCorrect={input.field !== 'email'}
            underlineColorAndroid="transparent"
            onChangeText={change(input.field)}
            style={styles.input}
          />
        ))}
        <Text style={styles.agree}>{` ${t('registeringagree')} `}</Text>
        <Button
          testID="goToTerms"
          variant="accent"
          title={t('terms')}
          onPress={goToTerms}
          style={shared.cellButton}
          textStyle={shared.cellButtonText}
        />
      </ScrollView>
      <Button
        testID="createUserLogin"
        variant="action"
        title={t('register')}
        onPress={createUserLogin}
        style={shared.actionButton}
      />
      <ModalSpinner
        isVisible={isActive}
        isDismissible={false}
        color={colors.primary}
        style={shared.fullScreen}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
    backgroundColor: colors.background,
  },
  required: { color: colors.textMuted, fontSize: fontSizes.body, marginVertical: spacing.sm },
  input: {
    height: 42,
    fontSize: fontSizes.large,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.textSecondary,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.xs,
  },
  agree: { textAlign: 'center', marginTop: spacing.lg, marginBottom: spacing.sm },
});
