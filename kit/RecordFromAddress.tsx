import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BusyIndicator } from './BusyIndicator';
import { PALETTE } from './colours';
import { log } from '../platform/log';

type Lookup<T> =
  { state: 'reading' } | { state: 'found'; record: T } | { state: 'missing' } | { state: 'failed' };

interface Props<T> {
  /** Reads the record the address names; undefined when there is none. Keep it stable. */
  read: () => Promise<T | undefined>;
  /** What the reader is doing, for screen readers ("Reading the book"). */
  readingLabel: string;
  /** Said when there is no such record any more. */
  missing: string;
  /** Said when the record could not be read; the missing text if not given. */
  failed?: string;
  children: (record: T) => ReactNode;
}

/**
 * A details screen opened from its web address (a reload, Back or Forward) has only the key:
 * it reads the record from where it lives, and says so plainly when it is not there.
 */
export function RecordFromAddress<T>({ read, readingLabel, missing, failed, children }: Props<T>) {
  const [lookup, setLookup] = useState<Lookup<T>>({ state: 'reading' });

  useEffect(() => {
    let active = true;
    read().then(
      (record) => {
        if (active)
          setLookup(record === undefined ? { state: 'missing' } : { state: 'found', record });
      },
      (error: unknown) => {
        log(error);
        if (active) setLookup({ state: 'failed' });
      },
    );
    return () => {
      active = false;
    };
  }, [read]);

  if (lookup.state === 'found') return children(lookup.record);
  return (
    <View style={styles.screen}>
      {lookup.state === 'reading' ? (
        <BusyIndicator busy label={readingLabel} style={styles.spinner} />
      ) : (
        <Text style={styles.message}>
          {lookup.state === 'failed' ? (failed ?? missing) : missing}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.surface },
  spinner: { marginTop: 20 },
  message: {
    fontSize: 16,
    color: PALETTE.bodyText,
    textAlign: 'center',
    marginTop: 40,
    padding: 24,
  },
});
