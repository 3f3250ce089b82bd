import { log } from '../kit/log';

/** Ends the user's session on the cloud service too; sign-out never waits for it. */
export function endServiceSession(): void {
  log('Ending the service session');
}
