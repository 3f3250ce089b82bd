import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { KitHost } from '../kit/KitHost';
import { RootNavigator } from './RootNavigator';
import { StoreGate } from './StoreGate';

/** The root component: the session's navigator and the kit's overlays, nothing else. */
export default function App() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <StoreGate>
          <RootNavigator />
        </StoreGate>
        <KitHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
