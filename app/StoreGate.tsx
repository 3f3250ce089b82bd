/*
 * Decides at start-up whether this page may show the app's content, by asking for the book store
 * and rendering from the answer. The claim's result becomes the gate's state directly: when held,
 * the children mount, and otherwise a spinner or a message with one button stands in their place.
 * That button starts a takeover, which ends in either held or failed. Children therefore never
 * mount before the store is held.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { PALETTE } from '../kit/colours';
import { log } from '../platform/log';
import { claimStore, letGoWhenAsked, takeStoreOver } from '../store/binding/tabClaim';

type GateState = 'checking' | 'held' | 'elsewhere' | 'taking' | 'failed';

/**
 * Shows the app only once this page holds the book store. In a browser a second tab of the app
 * cannot read the store while the first one has it: rather than an empty catalogue and saves
 * that never land, it says so and offers to take the store over.
 */
export function StoreGate({ children }: { children: ReactNode }) {
  const [state, setState] = useState<GateState>('checking');

  useEffect(() => {
    let active = true;
    claimStore().then(
      (claim) => active && setState(claim),
      (error: unknown) => {
        log('Could not open the book store:', error);
        if (active) setState('failed');
      },
    );
    // A claim that settles after unmounting must not set state; a failure is still logged.
    return () => {
      active = false;
    };
  }, []);

  // Runs once the store is held, whether by the first claim or by a takeover. Whatever
  // letGoWhenAsked returns becomes the effect's cleanup.
  useEffect(() => (state === 'held' ? letGoWhenAsked() : undefined), [state]);

  const useHere = () => {
    // Set before the takeover begins, so the spinner replaces the button and a second press cannot
    // start another one.
    setState('taking');
    takeStoreOver().then(
      () => setState('held'),
      (error: unknown) => {
        log('Could not take the book store over:', error);
        setState('failed');
      },
    );
  };

  if (state === 'held') return <>{children}</>;
  if (state === 'checking' || state === 'taking') {
    return (
      <View style={styles.page}>
        <ActivityIndicator
          size="large"
          color={PALETTE.brandText}
          accessibilityLabel="Opening Shelvora"
        />
      </View>
    );
  }
  // Only 'elsewhere' and 'failed' reach this point. Both buttons call useHere, so "Try again"
  // attempts a takeover and does not repeat the first claim.
  const elsewhere = state === 'elsewhere';
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        {elsewhere ? 'Shelvora is open in another tab' : 'Shelvora could not open your books here'}
      </Text>
      <Text style={styles.text}>
        {elsewhere
          ? 'Your books can be open in one tab at a time. Use them here, and the other tab lets go of them.'
          : 'Close Shelvora in your other tabs, then try again.'}
      </Text>
      <Pressable accessibilityRole="button" onPress={useHere} style={styles.button}>
        <Text style={styles.buttonText}>{elsewhere ? 'Use here' : 'Try again'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: PALETTE.surface,
  },
  title: {
    fontSize: 22,
    fontWeight: 'bold',
    color: PALETTE.ink,
    textAlign: 'center',
    marginBottom: 12,
  },
  text: {
    fontSize: 16,
    color: PALETTE.bodyText,
    textAlign: 'center',
    marginBottom: 24,
    maxWidth: 420,
  },
  button: {
    backgroundColor: PALETTE.brandText,
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 32,
  },
  buttonText: { color: PALETTE.onBrand, fontSize: 18, fontWeight: 'bold' },
});
