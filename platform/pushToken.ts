import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { log } from './log';

/**
 * This phone's Expo push address, when the user has already allowed notifications (nothing is
 * asked here); null otherwise, or when the build names no Expo project.
 */
export async function pushToken(): Promise<string | null> {
  try {
    if (!(await Notifications.getPermissionsAsync()).granted) return null;
    const projectId = (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)
      ?.eas?.projectId;
    if (!projectId) return null;
    return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
  } catch (error) {
    log('No push address for this phone:', error);
    return null;
  }
}
