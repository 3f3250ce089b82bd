import type { ServiceSettings } from './types';

/** The client identifier of development builds; release builds set EXPO_PUBLIC_CLIENT_ID. */
export const DEVELOPMENT_CLIENT_ID = '4f9c2a51-7d3e-4b8a-9c61-2e5d8f0a7b13';

/** Phones may set User-Agent on a request; browsers forbid it. */
export const canSetUserAgent = true;

/** The settings of this build. Expo inlines EXPO_PUBLIC_ values, so they are read literally. */
export function serviceSettings(): ServiceSettings {
  return {
    // A phone has no origin of its own; development builds talk to a service on this machine.
    baseUrl: process.env.EXPO_PUBLIC_SERVICE_URL || 'http://127.0.0.1:8080',
    clientId: process.env.EXPO_PUBLIC_CLIENT_ID || DEVELOPMENT_CLIENT_ID,
  };
}
