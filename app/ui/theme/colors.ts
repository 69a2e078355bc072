// Every colour the app draws with. The named colours are the brand's own;
// screens use the semantic names below them.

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

/** The named colours, by name, as records and wheel set-ups refer to them. */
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

/** What each colour is for. */
export const colors = {
  primary: AZURE,
  /** Links and the buttons inside a list row. */
  accent: MAYA_BLUE,
  /** The main action of a form. */
  action: UFO_GREEN,
  danger: RADICAL_RED,
  warning: PIZAZZ,
  /** The main menu's way to Looking For. */
  lookingFor: '#0075FB',
  /** The home screen's floating menu: its button, items and labels. */
  menu: '#9b59b6',
  /** Facebook's own blue, on its sign-in button. */
  facebook: '#4267B2',
  background: '#fff',
  /** Text and icons drawn on a coloured button or bar. */
  onColor: '#fff',
  /** A grey panel: picture buttons, the wheel's toolbar. */
  surface: '#f4f4f4',
  text: TEXT_BLACK,
  textStrong: '#000',
  textMuted: OSLO_GRAY,
  textSecondary: DARK_GRAY,
  /** The words of the wheel's toolbar buttons. */
  toolbarText: '#1e88e5',
  border: '#ccc',
  /** The edge of a panel laid over the screen. */
  borderStrong: '#999',
  /** A text field's label while it rests. */
  fieldLabel: '#9E9E9E',
  /** A focused text field's underline and label, unless its screen asks for another. */
  focus: AZURE,
  /** Beside the screens' column on a window wider than a phone. */
  outside: '#f4f4f4',
  /** A text field's underline while not focused, and that of a line that opens a wheel. */
  fieldLine: '#E0E0E0',
  /** The track a progress bar runs along: the application's colour, a quarter strong. */
  track: 'rgba(67, 159, 223, 0.25)',
  shadow: '#000',
  /** Behind a modal alert. */
  scrim: 'rgba(0, 0, 0, 0.4)',
  /** Behind a spinner, unless a screen asks for another. */
  overlay: 'rgba(0, 0, 0, 0.25)',
  /** Behind a spinner that waits for an answer. */
  spinnerScrim: 'rgba(0, 0, 0, 0.11)',
  toast: 'rgba(40, 40, 40, 0.92)',
  /** What an offer saves against the regular price. */
  saving: UFO_GREEN,
  /** The dots of a picture pager but the one on display. */
  pageDot: '#c8c8c8',
} as const;

/** A colour given as red, green, blue (0-255) and opacity (0-1), as wheel set-ups hold it. */
export function rgbaColor([r, g, b, a]: readonly [number, number, number, number]): string {
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
