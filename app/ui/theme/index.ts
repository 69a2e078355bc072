export * from './colors';
export { spacing, MIN_TOUCH } from './spacing';
export { fontSizes } from './typography';
export { layout } from './layout';
