import { DEVELOPMENT_CLIENT_ID } from '../contract/wire';
import type { ServiceSettings } from './types';

/**
 * The settings of this build, with the platform's own service address when none is set. Expo
 * inlines EXPO_PUBLIC_ values, so they are read literally.
 */
export function settingsFrom(defaultBaseUrl: () => string): ServiceSettings {
  return {
    baseUrl: process.env.EXPO_PUBLIC_SERVICE_URL || defaultBaseUrl(),
    // Release builds set their own identifier.
    clientId: process.env.EXPO_PUBLIC_CLIENT_ID || DEVELOPMENT_CLIENT_ID,
  };
}
