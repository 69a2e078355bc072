export { AppNavigator, type AppNavigatorProps, type GetView } from './AppNavigator';
export { CLIP } from './clip';
export { ScreenFocusContext } from './focus';
