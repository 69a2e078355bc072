// For tests: what in a rendered tree falls short of the touch-target rules. A
// touchable must declare a target of at least MIN_TOUCH on both sides (its
// size or minimum size, or for a text its line and padding, plus any hitSlop),
// and one that shows no words must say what it does in an accessibility label.
import { StyleSheet, type Insets, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { MIN_TOUCH } from '../widgets/touchTarget';

type Side = 'height' | 'width';

function slop(hitSlop: unknown, side: Side): number {
  if (typeof hitSlop === 'number') return 2 * hitSlop;
  if (!hitSlop || typeof hitSlop !== 'object') return 0;
  const s = hitSlop as Insets;
  return side === 'height' ? (s.top ?? 0) + (s.bottom ?? 0) : (s.left ?? 0) + (s.right ?? 0);
}

const num = (v: unknown) => (typeof v === 'number' ? v : 0);

function declared(style: TextStyle, side: Side): number {
  const min = side === 'height' ? style.minHeight : style.minWidth;
  const size = side === 'height' ? style.height : style.width;
  if (side === 'height' && style.position === 'absolute' && style.top === 0 && style.bottom === 0)
    return Infinity;
  if (side === 'width' && style.position === 'absolute' && style.left === 0 && style.right === 0)
    return Infinity;
  let extent = Math.max(num(min), num(size));
  // A text's box is its line and its padding.
  if (side === 'height' && extent === 0 && typeof style.lineHeight === 'number') {
    const pad = num(style.paddingVertical) || num(style.padding);
    const top = num(style.paddingTop) || pad;
    const bottom = num(style.paddingBottom) || pad;
    extent = style.lineHeight + top + bottom;
  }
  return extent;
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

function nameOf(node: ReactTestInstance): string {
  const id = node.props.testID as string | undefined;
  return id ? `"${id}"` : `<${String(node.type)}> "${textOf(node).trim()}"`;
}

const isTouchable = (node: ReactTestInstance) =>
  typeof node.type === 'string' &&
  (typeof node.props.onClick === 'function' || typeof node.props.onPress === 'function');

/** One line per shortcoming, naming the touchable by its testID; empty when all is well. */
export function touchTargetFaults(root: ReactTestInstance): string[] {
  const faults: string[] = [];
  for (const node of root.findAll(isTouchable)) {
    const style = (StyleSheet.flatten(node.props.style) ?? {}) as TextStyle;
    for (const side of ['height', 'width'] as const) {
      const extent = declared(style, side) + slop(node.props.hitSlop, side);
      if (extent < MIN_TOUCH) faults.push(`${nameOf(node)}: ${side} ${extent} < ${MIN_TOUCH}`);
    }
    const label = (node.props.accessibilityLabel ?? node.props['aria-label']) as unknown;
    const words = /[\p{L}\p{N}]/u.test(textOf(node));
    if (!words && !(typeof label === 'string' && label.trim() !== '')) {
      faults.push(`${nameOf(node)}: shows no words and has no accessibility label`);
    }
  }
  return faults;
}
