/*
 * Checks the session reducer by itself: after a sign-in, a sign-out must clear the contact as
 * well, or one reader's number would stay in state for the next.
 */
import { authReducer, initialAuthState } from '../session';

describe('session state', () => {
  it('sign-out forgets the phone number along with the name and id', () => {
    const signedIn = authReducer(initialAuthState, {
      type: 'LOGIN',
      id: 7,
      userName: 'Ada Lovelace',
      contact: '5550107',
    });
    expect(signedIn).toEqual({
      isLoading: false,
      userToken: 7,
      userName: 'Ada Lovelace',
      contact: '5550107',
    });
    expect(authReducer(signedIn, { type: 'LOGOUT' })).toEqual({
      isLoading: false,
      userToken: null,
      userName: null,
      contact: null,
    });
  });
});
