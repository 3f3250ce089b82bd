import { StyleSheet, Text, View } from 'react-native';

import { PALETTE } from '../kit/colours';

/** Stands in for a screen that is not built yet, so every route already opens. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.note}>Coming soon to Shelvora.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold' },
  note: { marginTop: 8, color: PALETTE.mutedText },
});
