import { DEVELOPMENT_CLIENT_ID } from '../contract/wire';
import type { ServiceSettings } from './types';

/** Phones may set User-Agent on a request; browsers forbid it. */
export const canSetUserAgent = false;

/** The settings of this build. Expo inlines EXPO_PUBLIC_ values, so they are read literally. */
export function serviceSettings(): ServiceSettings {
  return {
    // The service serves the web app itself, so by default it is our own origin.
    baseUrl: process.env.EXPO_PUBLIC_SERVICE_URL || window.location.origin,
    // Release builds set their own identifier.
    clientId: process.env.EXPO_PUBLIC_CLIENT_ID || DEVELOPMENT_CLIENT_ID,
  };
}
