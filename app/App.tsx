import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { KitHost } from '../kit/KitHost';
import { RootNavigator } from './RootNavigator';
import { RootView } from './RootView';

/** The root component: the session's navigator and the kit's overlays, nothing else. */
export default function App() {
  return (
    <RootView>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <RootNavigator />
        <KitHost />
      </SafeAreaProvider>
    </RootView>
  );
}
