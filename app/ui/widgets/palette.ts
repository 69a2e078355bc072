/** The application's own colour. */
export const AZURE = '#439FDF';
export const MAYA_BLUE = '#5CC9FD';
export const UFO_GREEN = '#53D75A';
export const PIZAZZ = '#FE9500';
export const OSLO_GRAY = '#8E8E93';
export const DARK_GRAY = '#484848';
export const TEXT_BLACK = '#1e1e1e';
/** Deleting and rejecting buttons. */
export const RADICAL_RED = '#FD3554';
/** Titles keep the platform's default text colour, so this one applies nothing. */
export const TITLE_BLACK: string | undefined = undefined;

export const palette = {
  AZURE,
  MAYA_BLUE,
  UFO_GREEN,
  PIZAZZ,
  OSLO_GRAY,
  DARK_GRAY,
  TEXT_BLACK,
  RADICAL_RED,
  TITLE_BLACK,
} as const;

export type ColorName = keyof typeof palette;

/** The value of a named colour; a name the palette does not hold applies no colour. */
export function colorOf(name: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(palette, name)) return undefined;
  return palette[name as ColorName];
}
