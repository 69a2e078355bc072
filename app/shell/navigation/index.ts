export { AppNavigator, type AppNavigatorProps, type GetView } from './AppNavigator';
export { useBackHandler } from './useBackHandler';
export { CLIP } from './clip';
