import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoginScreen } from '../account/login/LoginScreen';
import type { Route } from '../ui/navigation/types';
import { colors } from '../ui/theme';
import { AlertHost } from '../ui/widgets/alert';
import { ModalSpinner } from '../ui/widgets/ModalSpinner';
import { ToastHost } from '../ui/widgets/toast';
import { Frame } from './Frame';
import { createStandIn } from './handOver';
import { CLIP } from './navigation/clip';

// A new user's first screen in a browser: the login screen, drawn without the navigator,
// which follows in idle time.

const LOGIN: Route = { id: 'login' };

export interface FirstLoginProps {
  /** Called with the stack the user's navigation leads to; the navigator takes over from there. */
  onLeave(stack: Route[]): void;
  /** The user has moved on and the navigator is still on its way. */
  waiting: boolean;
}

export function FirstLogin({ onLeave, waiting }: FirstLoginProps) {
  // The first onLeave counts: the App keeps it for as long as this screen lives.
  const [navigator] = useState(() => createStandIn(LOGIN, onLeave));
  // The layers follow once the screen is drawn: nothing raises an alert or a toast before.
  const [layers, setLayers] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLayers(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Frame>
      {/* Styled as the navigator's card, so the screen looks the same in both. */}
      <View style={styles.card}>
        <LoginScreen route={LOGIN} navigator={navigator} />
      </View>
      {layers ? <AlertHost /> : null}
      {layers ? <ToastHost /> : null}
      {waiting ? (
        <ModalSpinner
          isVisible
          isDismissible={false}
          color={colors.primary}
          overlayColor={colors.spinnerScrim}
        />
      ) : null}
    </Frame>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, backgroundColor: colors.background, ...CLIP },
});
