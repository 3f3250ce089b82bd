import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { MaterialIcons } from '../../kit/icons';

import { PALETTE } from '../../kit/colours';
import { USE_NATIVE_DRIVER } from '../../kit/nativeDriver';

/** How long the box takes to slide in from the right. */
export const SLIDE_IN_MS = 1000;

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  /** The width to slide in from: the screen's. */
  screenWidth: number;
  /** Also the field's accessible name. */
  placeholder?: string;
}

/** The catalogue's search field, rounded and light, sliding in from the right when it appears. */
export function SearchBox({
  value,
  onChangeText,
  screenWidth,
  placeholder = 'Search book...',
}: Props) {
  // Starts off-screen at the right; made once, so a resize does not restart the slide.
  const [offset] = useState(() => new Animated.Value(screenWidth));

  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_IN_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    slide.start();
    return () => slide.stop();
  }, [offset]);

  return (
    <Animated.View style={[styles.container, { transform: [{ translateX: offset }] }]}>
      <View style={styles.box}>
        <MaterialIcons name="search" size={22} color={PALETTE.searchIcon} />
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={PALETTE.searchIcon}
          accessibilityLabel={placeholder}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          underlineColorAndroid={PALETTE.none}
        />
        {value !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            hitSlop={10}
            onPress={() => onChangeText('')}
          >
            <MaterialIcons name="clear" size={22} color={PALETTE.searchIcon} />
          </Pressable>
        ) : null}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  container: {
    backgroundColor: PALETTE.surface,
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderBottomColor: PALETTE.searchFill,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: PALETTE.searchFill,
    borderRadius: 20,
    paddingHorizontal: 12,
    height: 40,
  },
  input: {
    flex: 1,
    marginHorizontal: 8,
    fontSize: 16,
    color: PALETTE.inputText,
    paddingVertical: 0,
  },
});
