/*
 * Checks the picture limit and where the pager stands after a removal. The removal returns the
 * remaining list together with the next index, so the two can be fed straight into another call.
 */
import { canAddPicture, clampIndex, removePictureAt } from './pictures';

describe('pictures', () => {
  test('five is the limit', () => {
    expect(canAddPicture(['a', 'b', 'c', 'd'])).toBe(true);
    expect(canAddPicture(['a', 'b', 'c', 'd', 'e'])).toBe(false);
    expect(canAddPicture(['a', 'b', 'c', 'd', 'e', 'f'])).toBe(false);
  });

  test.each([
    [['a', 'b', 'c'], 0, ['b', 'c'], 0],
    [['a', 'b', 'c'], 1, ['a', 'c'], 1],
    // The last page goes: the pager steps back onto the new last one.
    [['a', 'b', 'c'], 2, ['a', 'b'], 1],
    [['a'], 0, [], 0],
    // A position outside the list removes nothing.
    [['a', 'b'], 5, ['a', 'b'], 1],
    [[], 0, [], 0],
  ])('%j without %d → %j at %d', (images, index, rest, next) => {
    expect(removePictureAt(images, index)).toEqual({ images: rest, index: next });
  });

  test('removing at the returned index twice takes the pictures in turn', () => {
    // Index 2 takes `c` and steps back to 1, which then takes `b` and leaves `a` at 0.
    let state = { images: ['a', 'b', 'c'], index: 2 };
    state = removePictureAt(state.images, state.index);
    state = removePictureAt(state.images, state.index);
    expect(state).toEqual({ images: ['a'], index: 0 });
  });

  // Arguments are index, length and result. An empty list still gives 0, and so does NaN, which
  // plain `Math.min` and `Math.max` would pass on.
  test.each([
    [3, 3, 2],
    [-1, 3, 0],
    [1, 0, 0],
    [Number.NaN, 2, 0],
  ])('clampIndex(%d, %d) = %d', (index, length, clamped) => {
    expect(clampIndex(index, length)).toBe(clamped);
  });
});
