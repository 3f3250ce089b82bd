import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { AppColumn } from '../kit/AppColumn';
import { KitHost } from '../kit/KitHost';
import { prepareReminders } from '../platform/reminders';
import { RootNavigator } from './RootNavigator';
import { StoreGate } from './StoreGate';
import { RootView } from './RootView';
import { ServicesProvider, type AppServices } from './services';
import { UpdateBanner } from './UpdateBanner';

/**
 * The root component: the services it is given around the session's navigator and the kit's
 * overlays; the notification service is set up for reminders once, at start. In the browser
 * the banner also starts the offline worker and offers a newer version when one is ready. The
 * registered root (`ShelvoraApp.tsx`) hands in the app's own services, tests their own.
 */
export default function App({ services }: { services: AppServices }) {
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
