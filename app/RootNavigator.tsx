import { useEffect, useMemo, useReducer } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';

import { log } from '../kit/log';
import { warmBookStore } from '../store/warmUp';
import type { UserData } from '../service/types';
import { endServiceSession } from './endServiceSession';
import { AuthStack } from './AuthStack';
import { useServices } from './services';
import { SignedInTree } from './SignedInTree';
import {
  AuthContext,
  type AuthContextValue,
  authReducer,
  initialAuthState,
  restoreSession,
  USER_DATA_KEY,
} from './session';

/** How long the loading view stays before the stored record is read. */
export const LOADING_VIEW_MS = 1000;

export function RootNavigator() {
  const [state, dispatch] = useReducer(authReducer, initialAuthState);
  const { cloud } = useServices();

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
      },
      signOut: async () => {
        endServiceSession(cloud);
        try {
          await AsyncStorage.removeItem(USER_DATA_KEY);
        } catch (error) {
          log(error);
        }
        dispatch({ type: 'LOGOUT' });
      },
    }),
    [cloud],
  );

  useEffect(() => {
    // A stored user goes on to the catalogue: its store starts while the loading view waits.
    AsyncStorage.getItem(USER_DATA_KEY).then(
      (stored) => {
        if (stored !== null) void warmBookStore();
      },
      () => undefined,
    );
  }, []);

  useEffect(() => {
    let active = true;
    const timer = setTimeout(() => {
      void restoreSession().then((restored) => {
        if (!active) return;
        dispatch({
          type: 'RETRIEVE_TOKEN',
          token: restored.userToken,
          userName: restored.userName,
          contact: restored.contact,
        });
      });
    }, LOADING_VIEW_MS);
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, []);

  if (state.isLoading) {
    return (
      <View style={styles.loading} testID="loading-view">
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }

  return (
    <AuthContext.Provider value={auth}>
      <NavigationContainer documentTitle={{ formatter: () => 'Shelvora' }}>
        {state.userToken !== null ? (
          <SignedInTree name={state.userName} contact={state.contact} />
        ) : (
          <AuthStack />
        )}
      </NavigationContainer>
    </AuthContext.Provider>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
