import { log } from './log';
import { mailtoAddress, type MailDraft } from './mailto';

export type { MailDraft } from './mailto';

/** Hands the draft to the browser as a mailto: address, which opens the user's mail app. */
export async function composeMail(draft: MailDraft): Promise<void> {
  try {
    // In place, with no blank tab: a mailto: address opens the mail app and the page stays.
    window.open(mailtoAddress(draft), '_self');
  } catch (error) {
    log(error);
  }
}
