export { AppNavigator, type AppNavigatorProps, type GetView } from './AppNavigator';
