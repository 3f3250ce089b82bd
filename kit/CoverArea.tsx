/*
 * Shows one of two covers depending on fileUri: an empty string gives the pressable placeholder,
 * anything else the picture itself. It keeps no state, so a press only calls onPick, and the
 * picture appears once the parent passes the new address back. The picture shown is not pressable
 * here.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { PALETTE } from './colours';
import { PLACEHOLDER_PICTURE } from '../platform/pictures';
import { Picture } from './Picture';

/** A form's cover: the picked picture, or a placeholder to press to pick one, over its caption. */
export function CoverArea({ fileUri, onPick }: { fileUri: string; onPick: () => void }) {
  return (
    <View style={styles.area}>
      {fileUri !== '' ? (
        <Picture
          address={fileUri}
          style={styles.cover}
          accessibilityLabel="Book cover"
          testID="picked-cover"
        />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Pick a book cover"
          onPress={onPick}
        >
          <Image source={PLACEHOLDER_PICTURE} style={styles.cover} />
        </Pressable>
      )}
      <Text style={styles.caption}>Book Cover</Text>
    </View>
  );
}

/**
 * Placeholder and picture share the cover size, so picking one does not shift the form.
 */
const styles = StyleSheet.create({
  area: { alignItems: 'center', marginBottom: 8 },
  cover: { width: 150, height: 150 },
  caption: { marginTop: 6, fontSize: 16, color: PALETTE.bodyText },
});
