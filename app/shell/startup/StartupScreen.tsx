import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { db, localStore, service } from '../../backend';
import type { ScreenProps } from '../../ui/navigation/types';
import { colors } from '../../ui/theme';
import Logo from '../../ui/widgets/Logo';
import { ModalSpinner } from '../../ui/widgets/ModalSpinner';
import { startUp } from './startUp';

/** Route `loading`: restores the signed-in user, then replaces the whole stack. */
export function StartupScreen({ navigator }: ScreenProps) {
  useEffect(() => {
    let live = true;
    void startUp({ db, service, localStore }).then((next) => {
      if (live) navigator.resetTo(next);
    });
    return () => {
      live = false;
    };
  }, [navigator]);

  return (
    <View testID="screen-loading" style={styles.screen}>
      <Logo />
      <ModalSpinner
        isVisible
        isDismissible={false}
        color={colors.primary}
        overlayColor={colors.spinnerScrim}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
