import type { ServiceSettings } from './types';

/** The client identifier of development builds; release builds set EXPO_PUBLIC_CLIENT_ID. */
export const DEVELOPMENT_CLIENT_ID = '4f9c2a51-7d3e-4b8a-9c61-2e5d8f0a7b13';

/** Phones may set User-Agent on a request; browsers forbid it. */
export const canSetUserAgent = false;

/** The settings of this build. Expo inlines EXPO_PUBLIC_ values, so they are read literally. */
export function serviceSettings(): ServiceSettings {
  return {
    // The service serves the web app itself, so by default it is our own origin.
    baseUrl: process.env.EXPO_PUBLIC_SERVICE_URL || window.location.origin,
    clientId: process.env.EXPO_PUBLIC_CLIENT_ID || DEVELOPMENT_CLIENT_ID,
  };
}
