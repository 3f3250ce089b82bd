import { DEVELOPMENT_CLIENT_ID } from '../contract/wire';
import type { ServiceSettings } from './types';

/** Phones may set User-Agent on a request; browsers forbid it. */
export const canSetUserAgent = true;

/** The settings of this build. Expo inlines EXPO_PUBLIC_ values, so they are read literally. */
export function serviceSettings(): ServiceSettings {
  return {
    // A phone has no origin of its own; development builds talk to a service on this machine.
    baseUrl: process.env.EXPO_PUBLIC_SERVICE_URL || 'http://127.0.0.1:8080',
    // Release builds set their own identifier.
    clientId: process.env.EXPO_PUBLIC_CLIENT_ID || DEVELOPMENT_CLIENT_ID,
  };
}
