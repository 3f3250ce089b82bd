/*
 * Drafts the mail to a book owner, turns it into a mailto: address and reads most of those
 * addresses back as a mail app would, so the checks look at what arrives and not at how it was
 * encoded. Text with a special meaning in an address must come back unchanged in its own part,
 * with subject and body as the only fields.
 */
import { mailtoAddress } from '../mailto';
import { borrowMail } from '../../screens/public/borrowMail';

const OWNER = { Name: 'Frank', ContactNo: '555', Email: 'frank@example.org' };

/** The address as a mail app reads it: recipients, then each field once. */
function read(address: string) {
  const url = new URL(address);
  // URL leaves the path percent-encoded, so the recipient is decoded by hand, while searchParams
  // decodes by itself. The field names are listed with repeats and in order, so an added bcc or a
  // second body would show up.
  return {
    protocol: url.protocol,
    to: decodeURIComponent(url.pathname),
    fields: [...url.searchParams.keys()],
    subject: url.searchParams.get('subject'),
    body: url.searchParams.get('body'),
    hash: url.hash,
  };
}

describe('the e-mail to a book owner', () => {
  it('carries the exact recipient, subject and body', () => {
    expect(borrowMail(OWNER, 'Dune')).toEqual({
      recipients: ['frank@example.org'],
      subject: 'To Borrow Book',
      body: 'I want to borrow book from you,Is the book  Dune is available?',
    });
  });

  it.each([
    ['an ampersand that would add a blind copy', 'Dune&bcc=x@example.org'],
    ['a hash that would cut the message', 'Dune #1'],
    ['a question mark and an equals sign', 'Why? Because=yes'],
    ['percent signs', '100% Dune %0A'],
    ['a plus sign', 'C++ Primer'],
    ['non-Latin letters', 'Мастер и Маргарита'],
  ])('keeps a title with %s inside the body', (_case, title) => {
    const mail = read(mailtoAddress(borrowMail(OWNER, title)));
    expect(mail).toEqual({
      protocol: 'mailto:',
      to: 'frank@example.org',
      fields: ['subject', 'body'],
      subject: 'To Borrow Book',
      body: `I want to borrow book from you,Is the book  ${title} is available?`,
      hash: '',
    });
  });

  it('sends a line break in a title as CRLF, still inside the body', () => {
    const mail = read(mailtoAddress(borrowMail(OWNER, 'Dune\nbcc: x@example.org')));
    expect(mail.fields).toEqual(['subject', 'body']);
    expect(mail.body).toBe(
      'I want to borrow book from you,Is the book  Dune\r\nbcc: x@example.org is available?',
    );
  });

  it('cannot be given a second recipient through the owner address', () => {
    const hostile = { ...OWNER, Email: 'frank@example.org?bcc=x@example.org&' };
    const mail = read(mailtoAddress(borrowMail(hostile, 'Dune')));
    expect(mail.to).toBe('frank@example.org?bcc=x@example.org&');
    expect(mail.fields).toEqual(['subject', 'body']);
  });

  it('encodes blanks as %20, never as +', () => {
    // The raw address is checked here because searchParams turns both "+" and "%20" into a blank,
    // so read() could not tell them apart.
    expect(mailtoAddress(borrowMail(OWNER, 'A B'))).toContain('subject=To%20Borrow%20Book&');
  });
});
