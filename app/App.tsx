import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { AppColumn } from '../kit/AppColumn';
import { KitHost } from '../kit/KitHost';
import { prepareReminders } from '../platform/reminders';
import { RootNavigator } from './RootNavigator';
import { StoreGate } from './StoreGate';
import { RootView } from './RootView';
import { appServices, ServicesProvider } from './services';
import { UpdateBanner } from './UpdateBanner';

/**
 * The root component: the app's services, made once, around the session's navigator and the
 * kit's overlays; the notification service is set up for reminders once, at start. In the
 * browser the banner also starts the offline worker and offers a newer version when one is ready.
 */
export default function App() {
  const [services] = useState(appServices);
  useEffect(() => {
    void prepareReminders();
  }, []);
  return (
    <ServicesProvider services={services}>
      <RootView>
        <SafeAreaProvider>
          <StatusBar style="light" />
          <AppColumn>
            <UpdateBanner />
            <StoreGate>
              <RootNavigator />
            </StoreGate>
            <KitHost />
          </AppColumn>
        </SafeAreaProvider>
      </RootView>
    </ServicesProvider>
  );
}
