import { Linking } from 'react-native';
import * as MailComposer from 'expo-mail-composer';

import { log } from './log';
import { mailtoAddress, type MailDraft } from './mailto';

export type { MailDraft } from './mailto';

/**
 * Opens the device's mail composer with the draft; a device without one gets the mailto:
 * address, which hands the draft to whatever mail app it has. The app never learns whether
 * the mail is sent.
 */
export async function composeMail(draft: MailDraft): Promise<void> {
  try {
    if (await MailComposer.isAvailableAsync()) {
      await MailComposer.composeAsync({
        recipients: draft.recipients,
        ccRecipients: [],
        bccRecipients: [],
        subject: draft.subject,
        body: draft.body,
      });
      return;
    }
    await Linking.openURL(mailtoAddress(draft));
  } catch (error) {
    log(error);
  }
}
