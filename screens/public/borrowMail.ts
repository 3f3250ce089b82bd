import type { MailDraft } from '../../platform/mailto';
import type { OwnerInfo } from '../../service/types';

export const BORROW_SUBJECT = 'To Borrow Book';

/** The e-mail that asks a book's owner whether the book can be borrowed. */
export function borrowMail(owner: OwnerInfo, title: unknown): MailDraft {
  return {
    recipients: [owner.Email],
    subject: BORROW_SUBJECT,
    body: `I want to borrow book from you,Is the book  ${String(title)} is available?`,
  };
}
