import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import ShelvoraApp from './app/ShelvoraApp';
import { installTestHooks } from './app/testHooks';

// Before anything logs: test builds keep the log on the page.
installTestHooks();
// Expo's native host and the web build start the component registered as "main";
// the app's own record name is "ShelvoraApp", so both names lead to the same root.
AppRegistry.registerComponent('ShelvoraApp', () => ShelvoraApp);
registerRootComponent(ShelvoraApp);
