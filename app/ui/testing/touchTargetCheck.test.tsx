/*
 * Renders four pressable elements with known sizes and compares the complete list of faults, so an
 * extra report fails the test as much as a missing one.
 */
import { render, screen } from '@testing-library/react-native';

import { touchTargetFaults } from './touchTargetCheck';

describe('the check itself', () => {
  test('names what falls short', () => {
    const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
    render(
      <>
        <Pressable testID="small" onPress={() => {}} style={{ minHeight: 30, minWidth: 60 }}>
          <Text>Go</Text>
        </Pressable>
        <Pressable
          testID="slopped"
          onPress={() => {}}
          hitSlop={10}
          style={{ height: 24, width: 24 }}
          accessibilityLabel="close"
        />
        <Pressable testID="bare" onPress={() => {}} style={{ minHeight: 44, minWidth: 44 }}>
          <Text>‹</Text>
        </Pressable>
        <Text testID="link" onPress={() => {}} style={{ lineHeight: 20, paddingVertical: 12 }}>
          mail
        </Text>
      </>,
    );
    // "slopped" is absent: 24 plus a slop of 10 on both sides makes 44. The link's height also
    // reaches 44, as 20 + 12 + 12, but nothing sets its width.
    expect(touchTargetFaults(screen.UNSAFE_root)).toEqual([
      '"small": height 30 < 44',
      '"bare": shows no words and has no accessibility label',
      '"link": width 0 < 44',
    ]);
  });
});
