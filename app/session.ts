import { createContext, useContext } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../platform/log';
import type { UserData } from '../service/types';

/** The key under which the signed-in user's record is kept. */
export const USER_DATA_KEY = 'userData';

export interface AuthState {
  isLoading: boolean;
  /** The signed-in user's Id; a user is signed in exactly while this is not null. */
  userToken: UserData['Id'] | null;
  userName: string | null;
  contact: string | null;
}

export const initialAuthState: AuthState = {
  isLoading: true,
  userToken: null,
  userName: null,
  contact: null,
};

export type AuthAction =
  | {
      type: 'RETRIEVE_TOKEN';
      token: AuthState['userToken'];
      userName: string | null;
      contact: string | null;
    }
  | { type: 'LOGIN'; id: UserData['Id']; userName: string | null; contact: string | null }
  | { type: 'LOGOUT' };

export function authReducer(state: AuthState, action: AuthAction): AuthState {
  switch (action.type) {
    case 'RETRIEVE_TOKEN':
      return {
        ...state,
        userToken: action.token,
        userName: action.userName,
        contact: action.contact,
        isLoading: false,
      };
    case 'LOGIN':
      return {
        ...state,
        userName: action.userName,
        userToken: action.id,
        contact: action.contact,
        isLoading: false,
      };
    case 'LOGOUT':
      // The phone number goes with the name: the next user must not inherit it.
      return { ...state, userName: null, userToken: null, contact: null, isLoading: false };
  }
}

export interface AuthContextValue {
  signIn(record: UserData): Promise<void>;
  signOut(): Promise<void>;
}

export const AuthContext = createContext<AuthContextValue>({
  signIn: async () => log('signIn called outside the session'),
  signOut: async () => log('signOut called outside the session'),
});

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}

/** Who is signed in, as the signed-in screens see it. */
export interface SignedInUser {
  Id: UserData['Id'];
  FullName: string | null;
  ContactNo: string | null;
}

export const SignedInUserContext = createContext<SignedInUser | null>(null);

/** The signed-in user. The signed-in screens mount only with one, so a missing user is a fault. */
export function useSignedInUser(): SignedInUser {
  const user = useContext(SignedInUserContext);
  if (user === null) throw new Error('useSignedInUser is used outside the signed-in screens');
  return user;
}

/** Said when the service no longer takes the session, as the app goes to the sign-in screen. */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * Called by a signed-in screen whose request the service refused for an ended session: the
 * shell says so and signs the user out to the sign-in screen, his user name filled in. Nothing
 * stored on the device is touched.
 */
export const SessionEndedContext = createContext<() => void>(() =>
  log('The session ended outside the signed-in screens'),
);

export function useSessionEnded(): () => void {
  return useContext(SessionEndedContext);
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return String(value);
}

function idOrNull(value: unknown): AuthState['userToken'] {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/** The user name the stored record signed in with, to fill in when he must sign in again. */
export async function storedUserName(): Promise<string | undefined> {
  try {
    const text = await AsyncStorage.getItem(USER_DATA_KEY);
    const record: unknown = text === null ? null : JSON.parse(text);
    const name =
      typeof record === 'object' && record !== null
        ? (record as Record<string, unknown>).UserName
        : undefined;
    return typeof name === 'string' ? name : undefined;
  } catch (error) {
    log(error);
    return undefined;
  }
}

/** The Id, name and phone of the stored record; all null when there is none or it cannot be read. */
export async function restoreSession(): Promise<Omit<AuthState, 'isLoading'>> {
  const none = { userToken: null, userName: null, contact: null };
  try {
    const text = await AsyncStorage.getItem(USER_DATA_KEY);
    if (text === null) {
      log('No stored user record');
      return none;
    }
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null) {
      log('Stored user record is not an object:', text);
      return none;
    }
    const fields = record as Record<string, unknown>;
    return {
      userToken: idOrNull(fields.Id),
      userName: textOrNull(fields.FullName),
      contact: textOrNull(fields.ContactNo),
    };
  } catch (error) {
    log(error);
    return none;
  }
}
