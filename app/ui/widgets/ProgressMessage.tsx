import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';

export type ProgressMessageProps = { msg?: string };

const TRACK_WIDTH = 240;
const RUN_MS = 1200;

/** An indeterminate bar: a segment that sweeps across its track without end. */
function IndeterminateBar() {
  const [width, setWidth] = useState(TRACK_WIDTH);
  const [sweep] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The JS driver keeps the same code path on the web, which has no native driver.
    const run = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: RUN_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    run.start();
    return () => run.stop();
  }, [sweep]);

  const segment = width * 0.35;
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) setWidth(w);
  };

  return (
    <View
      testID="progress-bar"
      accessibilityRole="progressbar"
      style={styles.track}
      onLayout={onLayout}
    >
      <Animated.View
        testID="progress-segment"
        style={[styles.segment, { width: segment, transform: [{ translateX }] }]}
      />
    </View>
  );
}

/** A line of text in the application's colour over a moving bar, centred at the top. */
export function ProgressMessage({ msg }: ProgressMessageProps) {
  return (
    <View testID="progress" style={styles.box}>
      {msg ? (
        <Text testID="progress-msg" style={styles.msg}>
          {msg}
        </Text>
      ) : null}
      <IndeterminateBar />
    </View>
  );
}

export default ProgressMessage;

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingTop: spacing.lg,
    alignSelf: 'stretch',
  },
  msg: {
    color: colors.primary,
    fontSize: fontSizes.large,
    marginBottom: spacing.sm,
    textAlign: 'center',
  },
  track: {
    width: TRACK_WIDTH,
    maxWidth: '80%',
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: colors.track,
  },
  segment: { height: 4, borderRadius: 2, backgroundColor: colors.primary },
});
