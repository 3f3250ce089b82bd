import { settingsFrom } from './settingsFrom';
import type { ServiceSettings } from './types';

/** Phones may set User-Agent on a request; browsers forbid it. */
export const canSetUserAgent = true;

/** The settings of this build. */
export function serviceSettings(): ServiceSettings {
  // A phone has no origin of its own; development builds talk to a service on this machine.
  return settingsFrom(() => 'http://127.0.0.1:8080');
}
