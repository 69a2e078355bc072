/*
 * Draws the waiting picture for start-up, with no props or state of its own.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/theme';
import Logo from '../../ui/widgets/Logo';
import { ModalSpinner } from '../../ui/widgets/ModalSpinner';

/** What start-up shows: the logo under a spinner that blocks touches. */
export function StartupLook() {
  // The start-up test finds the screen by this `testID`, so the two must change together.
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
