import { settingsFrom } from './settingsFrom';
import type { ServiceSettings } from './types';

/** Phones may set User-Agent on a request; browsers forbid it. */
export const canSetUserAgent = false;

/** The settings of this build. */
export function serviceSettings(): ServiceSettings {
  // The service serves the web app itself, so by default it is our own origin.
  return settingsFrom(() => window.location.origin);
}
