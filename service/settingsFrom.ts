import type { ServiceSettings } from './types';

/** The client identifier of development builds; release builds set EXPO_PUBLIC_CLIENT_ID. */
export const DEVELOPMENT_CLIENT_ID = '4f9c2a51-7d3e-4b8a-9c61-2e5d8f0a7b13';

/**
 * The settings of this build, with the platform's own service address when none is set. Expo
 * inlines EXPO_PUBLIC_ values, so they are read literally.
 */
export function settingsFrom(defaultBaseUrl: () => string): ServiceSettings {
  return {
    baseUrl: process.env.EXPO_PUBLIC_SERVICE_URL || defaultBaseUrl(),
    clientId: process.env.EXPO_PUBLIC_CLIENT_ID || DEVELOPMENT_CLIENT_ID,
  };
}
