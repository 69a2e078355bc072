/*
 * Draws whatever the wheel store holds and sends the user's actions back to it. The set-up
 * supplies texts, sizes and colour, the view supplies each column's entries and selection, and
 * `shown` decides whether anything is drawn. A turn goes from a column to `turnWheel`, and the
 * changed store redraws the columns, which is how one column can alter another. Confirm and cancel
 * also go to the store, so this component keeps no state but the slide's position.
 */
import { useEffect, useState, useSyncExternalStore, type JSX } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { colors, rgbaColor, spacing } from '../theme';
import { Button } from '../widgets/Button';
import { USE_NATIVE_DRIVER } from '../nativeDriver';
import { confirmWheel, getWheelState, subscribeWheel, turnWheel, wheel } from './store';
import { ITEM_HEIGHT, VISIBLE_ROWS, WheelColumn } from './WheelColumn';

/**
 * Also the height of the toolbar's buttons, which makes the full bar height tappable.
 */
const TOOLBAR_HEIGHT = 44;
/**
 * 44 + 44 * 5 = 264. It is also how far the panel is shifted down before it slides in, so that it
 * starts wholly below the edge.
 */
const PANEL_HEIGHT = TOOLBAR_HEIGHT + ITEM_HEIGHT * VISIBLE_ROWS;
const SLIDE_MS = 200;

/**
 * The one wheel overlay of the app: a panel that slides up from the bottom
 * with a toolbar (cancel, title, confirm) and one wheel per column. Mount once
 * at the root, above the navigator. There is no backdrop: a tap beside the
 * panel reaches the screen and leaves the wheel open.
 */
export function WheelHost(): JSX.Element {
  // React compares snapshots by identity, so `getWheelState` must return the same object until
  // something changes. The third argument serves rendering on a server.
  const { setup, view, shown, generation } = useSyncExternalStore(
    subscribeWheel,
    getWheelState,
    getWheelState,
  );
  // Created once and kept across redraws; a new value on each render would lose the running slide.
  const [slide] = useState(() => new Animated.Value(PANEL_HEIGHT));

  // Depends on `shown` and not on the set-up, so new data for an open wheel appears in place
  // without sliding in again.
  useEffect(() => {
    if (!shown) {
      // Puts the panel back below the edge, ready for the next opening. Closing is not animated,
      // since nothing is drawn once `shown` is false.
      slide.setValue(PANEL_HEIGHT);
      return;
    }
    Animated.timing(slide, {
      toValue: 0,
      duration: SLIDE_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [shown, slide]);

  // Must stay below the hooks, which have to run on every render. A wheel shown before its first
  // set-up draws nothing.
  if (!shown || !setup) return <></>;

  const toolbarText = { fontSize: setup.pickerToolbarFontSize };
  const color = rgbaColor(setup.pickerFontColor);
  // The title is positioned absolutely, so the toolbar spaces only its other two children. The
  // empty view takes the place of a missing cancel button and keeps confirm at the right edge. A
  // column without a selection gets '', which centres its first row.
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <Animated.View testID="wheel" style={[styles.panel, { transform: [{ translateY: slide }] }]}>
        <View style={styles.toolbar}>
          <Text numberOfLines={1} style={[styles.title, toolbarText]}>
            {setup.pickerTitleText}
          </Text>
          {setup.pickerCancelBtnText !== '' ? (
            <Button
              testID="wheelCancel"
              variant="plain"
              title={setup.pickerCancelBtnText}
              onPress={() => wheel.hide()}
              style={styles.button}
              textStyle={[styles.buttonText, toolbarText]}
            />
          ) : (
            <View />
          )}
          <Button
            testID="wheelDone"
            variant="plain"
            title={setup.pickerConfirmBtnText}
            onPress={confirmWheel}
            style={styles.button}
            textStyle={[styles.buttonText, toolbarText]}
          />
        </View>
        <View style={styles.wheels}>
          {view.columns.map((items, column) => (
            <WheelColumn
              // A new set-up may have other columns; start each afresh.
              key={`${generation}-${column}`}
              column={column}
              items={items}
              selected={view.selected[column] ?? ''}
              fontSize={setup.pickerFontSize}
              color={color}
              onTurn={turnWheel}
            />
          ))}
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The title's equal insets of 80 centre it on the panel whatever the widths of the buttons.
 * `elevation` gives the shadow on Android, the `shadow` properties give it on iOS.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: PANEL_HEIGHT,
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.borderStrong,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
  },
  toolbar: {
    height: TOOLBAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: {
    position: 'absolute',
    left: 80,
    right: 80,
    textAlign: 'center',
    color: colors.textStrong,
  },
  button: { paddingHorizontal: spacing.md, height: TOOLBAR_HEIGHT },
  buttonText: { color: colors.toolbarText },
  wheels: { flexDirection: 'row', flex: 1 },
});
