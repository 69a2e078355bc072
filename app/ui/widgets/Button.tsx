import { useRef, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fontSizes, MIN_TOUCH, spacing } from '../theme';

/** How a button is coloured; each is one of the theme's meanings. */
export type ButtonVariant =
  'action' | 'primary' | 'accent' | 'danger' | 'warning' | 'lookingFor' | 'facebook' | 'plain';

export interface ButtonProps {
  /** The operation the button runs; tests find it by this. */
  testID: string;
  onPress: () => unknown;
  /**
   * The words on the button. Without them, pass `children` (drawn as they are)
   * and, unless they show words, an `accessibilityLabel`.
   */
  title?: string;
  children?: ReactNode;
  /** What a screen reader says; defaults to the title. Required when the button shows no words. */
  accessibilityLabel?: string;
  variant?: ButtonVariant;
  disabled?: boolean;
  /**
   * Ignore presses while the promise the last press returned is pending, so a
   * second tap cannot start the same work twice.
   */
  once?: boolean;
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityRole?: 'button' | 'link' | 'tab';
  /** `selected` for a tab or a chosen entry; `expanded` for what unfolds more. */
  accessibilityState?: { selected?: boolean; disabled?: boolean; expanded?: boolean };
}

const BACKGROUNDS: Record<ButtonVariant, string | undefined> = {
  action: colors.action,
  primary: colors.primary,
  accent: colors.accent,
  danger: colors.danger,
  warning: colors.warning,
  lookingFor: colors.lookingFor,
  facebook: colors.facebook,
  plain: undefined,
};

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof (v as PromiseLike<unknown> | null)?.then === 'function';
}

/** The one touchable the screens use: test id, role, label, colour and a 44×44 target. */
export function Button({
  testID,
  onPress,
  title,
  children,
  accessibilityLabel,
  variant = 'action',
  disabled = false,
  once = false,
  hitSlop,
  style,
  textStyle,
  accessibilityRole = 'button',
  accessibilityState,
}: ButtonProps) {
  const pending = useRef(false);
  const press = () => {
    if (pending.current) return;
    const result = onPress();
    if (once && isThenable(result)) {
      pending.current = true;
      const release = () => {
        pending.current = false;
      };
      result.then(release, release);
    }
  };
  const background = BACKGROUNDS[variant];
  return (
    <Pressable
      testID={testID}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel ?? title}
      // Only a disabled button says so: an enabled one reports its state as given.
      accessibilityState={disabled ? { ...accessibilityState, disabled } : accessibilityState}
      // The browser build reads these, not the state above.
      aria-selected={accessibilityState?.selected}
      aria-expanded={accessibilityState?.expanded}
      disabled={disabled || undefined}
      hitSlop={hitSlop}
      onPress={press}
      style={[
        styles.target,
        background !== undefined && [styles.filled, { backgroundColor: background }],
        style,
      ]}
    >
      {children ?? (
        <Text style={[styles.text, variant === 'plain' && styles.plainText, textStyle]}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

export interface LinkButtonProps {
  testID: string;
  title: string;
  onPress: () => unknown;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** A text drawn as a link; its target still measures at least 44×44. */
export function LinkButton({ textStyle, ...props }: LinkButtonProps) {
  return (
    <Button
      {...props}
      variant="plain"
      accessibilityRole="link"
      textStyle={[styles.link, textStyle]}
    />
  );
}

const styles = StyleSheet.create({
  target: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: {
    borderRadius: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  text: { color: colors.onColor, fontSize: fontSizes.button, fontWeight: 'bold' },
  plainText: { color: colors.text, fontWeight: 'normal' },
  link: { color: colors.accent, textDecorationLine: 'underline' },
});
