import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import App from './app/App';
import { installPageHook } from './store/pageHook';

// Expo's native host and the web build start the component registered as "main";
// the app's own record name is "ShelvoraApp", so both names lead to the same root.
AppRegistry.registerComponent('ShelvoraApp', () => App);
registerRootComponent(App);
installPageHook();
