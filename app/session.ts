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

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return String(value);
}

function idOrNull(value: unknown): AuthState['userToken'] {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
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

/** Reads the signed-in user's Id from the stored record, as the screens that work on books do. */
export async function readUserId(): Promise<UserData['Id']> {
  const text = await AsyncStorage.getItem(USER_DATA_KEY);
  if (text === null) throw new Error('No user record is stored');
  const record: unknown = JSON.parse(text);
  const id =
    typeof record === 'object' && record !== null ? (record as Record<string, unknown>).Id : null;
  if (typeof id !== 'string' && typeof id !== 'number') {
    throw new Error('The stored user record has no Id');
  }
  return id;
}
