// The pictures an item carries: the add limit and the pager position after a removal.

export const PICTURE_LIMIT = 5;

/** Checked when the add button is pressed; uploads under way are not counted. */
export function canAddPicture(images: readonly string[]): boolean {
  return images.length < PICTURE_LIMIT;
}

/** A pager position inside the list: 0 for an empty one. */
export function clampIndex(index: number, length: number): number {
  if (length <= 0 || !Number.isFinite(index) || index < 0) return 0;
  return Math.min(Math.floor(index), length - 1);
}

/**
 * Takes out the picture on display. The position then stays where it was
 * unless that was the last page, so the pager and the next removal agree.
 */
export function removePictureAt(
  images: readonly string[],
  index: number,
): { images: string[]; index: number } {
  if (index < 0 || index >= images.length) {
    return { images: [...images], index: clampIndex(index, images.length) };
  }
  const rest = images.filter((_, i) => i !== index);
  return { images: rest, index: clampIndex(index, rest.length) };
}
