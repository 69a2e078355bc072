import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { colors, fontSizes, layout, MIN_TOUCH } from '../theme';
import { NO_FOCUS_RING } from './noFocusRing';

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

export type FloatingLabelInputProps = Omit<
  TextInputProps,
  'value' | 'defaultValue' | 'onFocus' | 'onBlur' | 'onChangeText'
> & {
  label?: string;
  /** The text the field starts with; later changes are not shown. */
  value?: string;
  /** The focused underline's and label's colour; the theme's focus colour by default. */
  highlightColor?: string;
  labelColor?: string;
  borderColor?: string;
  /** Length of the label's and the underline's animations, in milliseconds. */
  duration?: number;
  dense?: boolean;
  onFocus?: (e: FocusEvent) => void;
  onBlur?: (e: BlurEvent) => void;
  onChangeText?: (text: string) => void;
};

export type FloatingLabelInputHandle = {
  focus(): void;
  blur(): void;
};

const DEFAULT_DURATION = 200;

// Label positions (of the text's top) and sizes resting (in the field, the text's
// size) and floated (above it). The field's paddings below fit these positions.
const LABEL = {
  normal: { restTop: 37, floatTop: 8, restSize: fontSizes.large, floatSize: 12 },
  dense: { restTop: 32, floatTop: 8, restSize: fontSizes.small, floatSize: 11 },
};

// The label is a tap target of a finger's height, centred on its text: the box
// starts above the text by half the difference (a text line is about 1.2 sizes).
const targetTop = (textTop: number, size: number) => textTop + size * 0.6 - MIN_TOUCH / 2;

/**
 * A text field whose label rests inside it while empty and floats above it
 * while focused or holding text; the underline grows while focused.
 */
export const FloatingLabelInput = forwardRef<FloatingLabelInputHandle, FloatingLabelInputProps>(
  function FloatingLabelInput(props, ref) {
    const {
      label,
      value = '',
      highlightColor = colors.focus,
      labelColor = colors.fieldLabel,
      borderColor = colors.fieldLine,
      duration = DEFAULT_DURATION,
      dense = false,
      onFocus,
      onBlur,
      onChangeText,
      style,
      testID,
      multiline,
      ...inputProps
    } = props;

    const inputRef = useRef<TextInput>(null);
    const [isFocused, setIsFocused] = useState(false);
    // Only the first value counts: the field owns its text from then on.
    const [text, setText] = useState(value);

    const floated = isFocused || text !== '';
    const [float] = useState(() => new Animated.Value(floated ? 1 : 0));
    const [underline] = useState(() => new Animated.Value(0));

    useEffect(() => {
      const anim = Animated.timing(float, {
        toValue: floated ? 1 : 0,
        duration,
        easing: Easing.out(Easing.quad),
        useNativeDriver: false,
      });
      anim.start();
      return () => anim.stop();
    }, [float, floated, duration]);

    useEffect(() => {
      const anim = Animated.timing(underline, {
        toValue: isFocused ? 1 : 0,
        duration,
        easing: Easing.out(Easing.quad),
        useNativeDriver: false,
      });
      anim.start();
      return () => anim.stop();
    }, [underline, isFocused, duration]);

    useImperativeHandle(
      ref,
      () => ({
        focus: () => inputRef.current?.focus(),
        blur: () => inputRef.current?.blur(),
      }),
      [],
    );

    const handleFocus = (e: FocusEvent) => {
      setIsFocused(true);
      onFocus?.(e);
    };
    const handleBlur = (e: BlurEvent) => {
      setIsFocused(false);
      onBlur?.(e);
    };
    const handleChangeText = (next: string) => {
      setText(next);
      onChangeText?.(next);
    };

    const size = dense ? sizes.dense : sizes.normal;
    const pos = dense ? LABEL.dense : LABEL.normal;
    const labelTop = float.interpolate({
      inputRange: [0, 1],
      outputRange: [targetTop(pos.restTop, pos.restSize), targetTop(pos.floatTop, pos.floatSize)],
    });
    const labelSize = float.interpolate({
      inputRange: [0, 1],
      outputRange: [pos.restSize, pos.floatSize],
    });
    const shownLabelColor = isFocused ? highlightColor : labelColor;

    return (
      <View style={[size.wrapper, multiline ? null : size.fixedHeight]}>
        <TextInput
          {...inputProps}
          ref={inputRef}
          testID={testID}
          accessibilityLabel={inputProps.accessibilityLabel ?? label}
          multiline={multiline}
          value={text}
          onFocus={handleFocus}
          onBlur={handleBlur}
          onChangeText={handleChangeText}
          underlineColorAndroid="transparent"
          style={[styles.field, style ?? (multiline ? size.multilineText : size.text)]}
        />
        <View style={[styles.rest, { backgroundColor: borderColor }]}>
          <Animated.View
            testID={testID ? `${testID}-underline` : undefined}
            style={[
              styles.grow,
              {
                backgroundColor: highlightColor,
                transform: [{ scaleX: underline }],
              },
            ]}
          />
        </View>
        {label ? (
          <Animated.View style={[styles.labelBox, { top: labelTop }]}>
            <Pressable
              testID={testID ? `${testID}-label` : undefined}
              aria-expanded={floated}
              onPress={() => inputRef.current?.focus()}
              style={styles.labelTarget}
            >
              <Animated.Text style={{ fontSize: labelSize, color: shownLabelColor }}>
                {label}
              </Animated.Text>
            </Pressable>
          </Animated.View>
        ) : null}
      </View>
    );
  },
);

export default FloatingLabelInput;

const styles = StyleSheet.create({
  // The underline shows the focus, so the browser's focus ring is not wanted.
  field: { paddingVertical: 0, paddingHorizontal: 0, margin: 0, ...NO_FOCUS_RING },
  rest: { height: 1, overflow: 'visible' },
  // Centred on the resting line, and thicker than it.
  grow: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: (1 - layout.focusLineWidth) / 2,
    height: layout.focusLineWidth,
  },
  labelBox: { position: 'absolute', left: 0 },
  labelTarget: { height: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center' },
});

const sizes = {
  normal: StyleSheet.create({
    wrapper: { paddingTop: 30, paddingBottom: 7, minHeight: 72 },
    fixedHeight: { height: 72 },
    text: { fontSize: fontSizes.large, lineHeight: 34, height: 34 },
    multilineText: {
      fontSize: fontSizes.large,
      lineHeight: 24,
      minHeight: 34,
      textAlignVertical: 'top',
    },
  }),
  dense: StyleSheet.create({
    wrapper: { paddingTop: 28, paddingBottom: 4, minHeight: 60 },
    fixedHeight: { height: 60 },
    text: { fontSize: fontSizes.small, lineHeight: 24, height: 27 },
    multilineText: {
      fontSize: fontSizes.small,
      lineHeight: 20,
      minHeight: 27,
      textAlignVertical: 'top',
    },
  }),
};
