import type { RequestsState } from '../../app/RequestsProvider';
import { log } from '../../platform/log';
import type { CloudServiceClient } from '../../service/CloudServiceClient';
import type { LoanRole } from '../../store/requestLoans';
import type { OwnerId } from '../../store/types';

/**
 * A book lent or borrowed through a request has gone back: the owner's RETURNED closes the
 * request, the reader's tells the owner, who is asked to confirm. Books lent or borrowed by hand
 * have no request, and nothing is sent.
 */
export async function tellOfReturn(
  requests: Pick<RequestsState, 'loans' | 'syncNow'>,
  cloud: Pick<CloudServiceClient, 'confirmReturn' | 'claimReturn'>,
  userId: OwnerId,
  role: LoanRole,
  localBookId: number,
): Promise<void> {
  try {
    const id = await requests.loans.requestOf(userId, role, localBookId);
    if (id === null) return;
    const outcome = role === 'owner' ? await cloud.confirmReturn(id) : await cloud.claimReturn(id);
    if (outcome.kind === 'refused') log('The return was not taken:', outcome.error);
    await requests.syncNow();
  } catch (error) {
    log('The return could not be told to the service:', error);
  }
}
