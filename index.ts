import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './app/shell/App';

// Native builds start the module Expo registers; the app's own name is `pricora`.
AppRegistry.registerComponent('pricora', () => App);
registerRootComponent(App);
