/** An e-mail for the platform's composer: who gets it, its subject and its text. */
export interface MailDraft {
  recipients: string[];
  subject: string;
  body: string;
}

/**
 * Every part is percent-encoded, so text typed by any user (a title holding "&bcc=", "#", "?"
 * or a line break) stays inside its own field and can neither add recipients nor cut the
 * message. Line breaks go out as CRLF, as mail expects.
 */
function encodePart(text: string): string {
  return encodeURIComponent(text.replace(/\r\n|\r|\n/g, '\r\n'));
}

/** An address keeps its "@" readable; everything else in it is encoded like any other part. */
function encodeAddress(address: string): string {
  return encodeURIComponent(address).replace(/%40/g, '@');
}

/** The mailto: address of a draft. */
export function mailtoAddress(draft: MailDraft): string {
  const to = draft.recipients.map(encodeAddress).join(',');
  return `mailto:${to}?subject=${encodePart(draft.subject)}&body=${encodePart(draft.body)}`;
}
