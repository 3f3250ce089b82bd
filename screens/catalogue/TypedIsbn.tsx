import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PALETTE } from '../../kit/colours';
import { showToast } from '../../kit/toast';
import { isbnDigits, ValidatedTextInput } from '../../kit/ValidatedTextInput';
import { WideButton } from '../../kit/WideButton';
import { isBookCode } from './scanning';

/** Said when the typed text is not an ISBN-10 or ISBN-13 with a right check digit. */
export const NOT_AN_ISBN = 'Enter a valid ISBN';

/** The way in without a camera, or by choice: the ISBN typed, then looked up as a scan is. */
export function TypedIsbn({ onIsbn }: { onIsbn: (isbn: string) => void }) {
  const [text, setText] = useState('');

  const search = () => {
    const isbn = isbnDigits(text);
    if (isBookCode(isbn)) onIsbn(isbn);
    else showToast(NOT_AN_ISBN);
  };

  return (
    <View style={styles.panel} testID="typed-isbn">
      <ValidatedTextInput
        type="isbn"
        value={text}
        placeholder="Type the ISBN"
        placeholderTextColor={PALETTE.subduedText}
        accessibilityLabel="Type the ISBN"
        autoCapitalize="none"
        inputMode="numeric"
        returnKeyType="search"
        onChangeText={(value) => setText(String(value))}
        onSubmitEditing={search}
      />
      <WideButton title="SEARCH" onPress={search} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: PALETTE.surface, paddingHorizontal: 16, paddingBottom: 12 },
});
