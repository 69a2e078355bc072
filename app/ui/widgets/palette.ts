// The named colours now live in the theme; kept here for the widgets' own imports.
export * from '../theme/colors';
