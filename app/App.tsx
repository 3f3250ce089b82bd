import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { AppColumn } from '../kit/AppColumn';
import { KitHost } from '../kit/KitHost';
import { prepareReminders } from '../kit/reminders';
import { RootNavigator } from './RootNavigator';
import { StoreGate } from './StoreGate';
import { appServices, ServicesProvider } from './services';

/**
 * The root component: the app's services, made once, around the session's navigator and the
 * kit's overlays; the notification service is set up for reminders once, at start.
 */
export default function App() {
  const [services] = useState(appServices);
  useEffect(() => {
    void prepareReminders();
  }, []);
  return (
    <ServicesProvider services={services}>
      <GestureHandlerRootView style={styles.root}>
        <SafeAreaProvider>
          <StatusBar style="light" />
          <AppColumn>
            <StoreGate>
              <RootNavigator />
            </StoreGate>
            <KitHost />
          </AppColumn>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
