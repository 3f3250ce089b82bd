/** A refusal with the HTTP status and the plain message the app shows as it stands. */
export class ServiceError extends Error {
  /**
   * The `readonly` parameter property stores the status on the error itself, so code that catches
   * a ServiceError has both the status and the text for its reply.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    // Without this, `name` would be the inherited 'Error'. With it, the error converts to text as,
    // for example, 'ServiceError: Not found'.
    this.name = 'ServiceError';
  }
}

/**
 * Tests spell out several of these texts in full, such as `signInNeeded` and `methodNotAllowed`,
 * so a new wording here has to be carried over there. `as const` makes each entry a read-only
 * literal type for the compiler, but it does not freeze the object at run time.
 */
export const MESSAGES = {
  badJson: 'The request is not valid JSON',
  badRequest: 'The request is not valid',
  tooLarge: 'The request is too large',
  unknownClient: 'This app is not allowed to use the service',
  signInNeeded: 'Please sign in again',
  wrongUser: 'You can only publish your own books',
  notFound: 'Not found',
  methodNotAllowed: 'This request method is not allowed here',
  internal: 'Something went wrong on the service. Please try again later',
  badCredentials: 'Wrong user name or password',
  nameTaken: 'This user name is already taken',
  badEmail: 'Enter a valid email',
  shortPassword: 'Password must be at least 8 characters',
  notAnImage: 'The picture is not an image',
  pictureTooLarge: 'The picture is too large',
  badUpload: 'The upload must hold the parts BookImage and Data',
  badBookData: 'The book data is not valid',
  foreignOrigin:
    'This request did not come from the Shelvora app. Please open the app and try again',
  timeout: 'The request took too long. Please try again',
  headersTooLarge: 'The request headers are too large',
  badText: 'The request holds text that is not valid Unicode',
  badUserName: 'The user name may not hold invisible or control characters',
  emailTaken: 'This email is already used by another account',
  busy: 'The service is busy. Please try again',
  unavailable: 'The service is not available right now. Please try again later',
  storageShort: 'The service is short of storage. Please try again later.',
  uploadsTooFast: 'You are publishing too fast. Please wait a minute and try again',
  accountFull: 'Your account has no room for more pictures',
} as const;
