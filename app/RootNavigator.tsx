import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';

import { PALETTE } from '../kit/colours';
import { log } from '../platform/log';
import { showAlert } from '../kit/dialogs';
import { WideButton } from '../kit/WideButton';
import { warmBookStore } from '../store/warmUp';
import type { UserData } from '../service/types';
import { endServiceSession } from './endServiceSession';
import { AuthStack } from './AuthStack';
import { linking } from './navigation/linking';
import { loadingViewShownFor } from './loadingViewShown';
import { useServices } from './services';
import {
  AuthContext,
  type AuthContextValue,
  authReducer,
  initialAuthState,
  restoreSession,
  SESSION_ENDED,
  SessionEndedContext,
  storedUserName,
  USER_DATA_KEY,
} from './session';
import { useMounted } from '../kit/useMounted';

/** How long the loading view stays, from when it first shows, before the stored record is read. */
export const LOADING_VIEW_MS = 1000;

/** The signed-in screens come as a chunk of their own, so a signed-out visit does not wait for them. */
type SignedInModule = typeof import('./SignedInTree');

export function RootNavigator() {
  const [state, dispatch] = useReducer(authReducer, initialAuthState);
  const [signedInModule, setSignedInModule] = useState<SignedInModule | null>(null);
  // Set when the signed-in screens could not be fetched: a stored user is told, not left waiting.
  const [signedInFailed, setSignedInFailed] = useState(false);
  const { cloud, reminders, store } = useServices();
  // Read by sign-out, which outlives the drawing that made it.
  const signedInId = useRef(state.userToken);
  useEffect(() => {
    signedInId.current = state.userToken;
  }, [state.userToken]);
  // After an ended session the sign-in screen opens with this name filled in.
  const [signInAs, setSignInAs] = useState<string | null>(null);
  const ending = useRef(false);

  // The due-day reminders are gone with a closed web page, and went at the last sign-out.
  const armReminders = useCallback(
    (owner: UserData['Id']) => {
      reminders
        .armAgain(owner, store)
        .catch((error: unknown) => log('The reminders could not be armed again:', error));
    },
    [reminders, store],
  );

  // Everything a sign-out undoes; the stored books stay for the next sign-in.
  const leave = useCallback(async () => {
    endServiceSession(cloud);
    const owner = signedInId.current;
    try {
      // The next reader of this device must not be told of the last one's books.
      if (owner !== null) await reminders.forgetOwner(owner);
    } catch (error) {
      log(error);
    }
    try {
      await AsyncStorage.removeItem(USER_DATA_KEY);
    } catch (error) {
      log(error);
    }
    dispatch({ type: 'LOGOUT' });
  }, [cloud, reminders]);

  const auth = useMemo<AuthContextValue>(
    () => ({
      signIn: async (record: UserData) => {
        // The record is written first, so the main screens find it on their first read.
        try {
          await AsyncStorage.setItem(USER_DATA_KEY, JSON.stringify(record));
        } catch (error) {
          log(error);
        }
        dispatch({
          type: 'LOGIN',
          id: record.Id,
          userName: record.FullName ?? null,
          contact: record.ContactNo ?? null,
        });
        armReminders(record.Id);
        setSignInAs(null);
      },
      signOut: async () => {
        setSignInAs(null);
        await leave();
      },
    }),
    [armReminders, leave],
  );

  // The service no longer takes the session: say so once, then sign out to the sign-in
  // screen. The books, loans and borrowings on the device stay as they are.
  const sessionEnded = useCallback(() => {
    if (ending.current || signedInId.current === null) return;
    ending.current = true;
    showAlert('Alert!', SESSION_ENDED, [{ text: 'OK' }]);
    void storedUserName()
      .then((name) => {
        setSignInAs(name ?? '');
        return leave();
      })
      .finally(() => {
        ending.current = false;
      });
  }, [leave]);

  // Fetched while the loading view waits when a user is stored, else once the first screen
  // shows; held in state (React.lazy's fallback would linger after the module has come).
  const signedInRequested = useRef(false);
  const live = useMounted();
  const loadSignedIn = useCallback(() => {
    if (signedInRequested.current) return;
    signedInRequested.current = true;
    setSignedInFailed(false);
    import('./SignedInTree').then(
      (loaded) => {
        if (live.current) setSignedInModule(loaded);
      },
      (error: unknown) => {
        // "Try again", the next sign-in or the next start asks again.
        signedInRequested.current = false;
        log(error);
        if (live.current) setSignedInFailed(true);
      },
    );
  }, [live]);

  useEffect(() => {
    // A stored user goes on to the catalogue: its screens and its store start while the
    // loading view waits.
    AsyncStorage.getItem(USER_DATA_KEY).then(
      (stored) => {
        if (stored === null) return;
        loadSignedIn();
        void warmBookStore(store);
      },
      () => undefined,
    );
  }, [loadSignedIn, store]);

  useEffect(() => {
    if (!state.isLoading || state.userToken !== null) loadSignedIn();
  }, [state.isLoading, state.userToken, loadSignedIn]);

  useEffect(() => {
    let active = true;
    const timer = setTimeout(
      () => {
        void restoreSession().then((restored) => {
          if (!active) return;
          dispatch({
            type: 'RETRIEVE_TOKEN',
            token: restored.userToken,
            userName: restored.userName,
            contact: restored.contact,
          });
          if (restored.userToken !== null) armReminders(restored.userToken);
        });
      },
      Math.max(0, LOADING_VIEW_MS - loadingViewShownFor()),
    );
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [armReminders]);

  const SignedInTree = signedInModule?.SignedInTree;
  if (!state.isLoading && state.userToken !== null && !SignedInTree && signedInFailed) {
    return (
      <View style={styles.loading} testID="signed-in-failed">
        <Text style={styles.failed} role="alert">
          Shelvora could not be loaded. Check your connection and try again.
        </Text>
        <WideButton title="Try again" onPress={loadSignedIn} />
      </View>
    );
  }
  if (state.isLoading || (state.userToken !== null && !SignedInTree)) {
    return (
      <View style={styles.loading} testID="loading-view">
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }

  return (
    <AuthContext.Provider value={auth}>
      <NavigationContainer linking={linking} documentTitle={{ formatter: () => 'Shelvora' }}>
        {state.userToken !== null && SignedInTree ? (
          <SessionEndedContext.Provider value={sessionEnded}>
            <SignedInTree
              key={String(state.userToken)}
              id={state.userToken}
              name={state.userName}
              contact={state.contact}
            />
          </SessionEndedContext.Provider>
        ) : (
          <AuthStack signInAs={signInAs} />
        )}
      </NavigationContainer>
    </AuthContext.Provider>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failed: { fontSize: 16, color: PALETTE.bodyText, textAlign: 'center', marginBottom: 12 },
});
