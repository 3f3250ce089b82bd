/** What the service tells the app about backups, as the app shows it. */
export const BACKUP_MESSAGES = {
  noDraft: 'This backup is no longer in progress. Please back up again',
  notFound: 'This backup does not exist',
  coverNotFound: 'This cover is not in your backups',
  badHash: 'A cover is named by the SHA-256 of its bytes, in hex',
  badId: 'A backup is named by its number',
  tooLarge: 'The backup is too large',
  lineTooLarge: 'A book in the backup is too large',
  tooManyRows: 'The backup holds too many books',
  tooManyCovers: 'The backup names too many covers',
  coverTooLarge: 'The cover is too large',
  coverMismatch: 'The cover does not match its name: it was changed on the way',
  coverNotWanted: 'This cover is not named by a backup in progress',
  accountFull: 'Your account has no room for more backup covers',
  malformed: 'The backup is not valid',
  cutOff: 'The backup is not complete: its last line is missing',
  missingCovers: 'The backup names covers that were not sent',
} as const;
