import type { CloudServiceClient } from '../service/CloudServiceClient';

/** Ends the user's session on the cloud service too; sign-out never waits for it. */
export function endServiceSession(cloud: Pick<CloudServiceClient, 'logout'>): void {
  // logout() logs its own failures and never rejects.
  void cloud.logout();
}
