/*
 * Sends a reader's wish to borrow one book, with a number of days and an optional message. The
 * press handler checks the days, calls the service and shows an alert for a refusal or a failure,
 * leaving the form filled in. On success it starts a sync, replaces the form with a confirmation
 * and offers an OK that goes back.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MainStackParamList } from '../../app/navigation/types';
import { useRequests } from '../../app/RequestsProvider';
import { useServices } from '../../app/services';
import { PALETTE } from '../../kit/colours';
import { REFUSAL_TITLE, showAlert } from '../../kit/dialogs';
import { showToast } from '../../kit/toast';
import { useMounted } from '../../kit/useMounted';
import { ValidatedTextInput } from '../../kit/ValidatedTextInput';
import { WideButton } from '../../kit/WideButton';
import { DAYS_PROBLEM, daysFrom, MAX_MESSAGE } from './texts';

type Props = NativeStackScreenProps<MainStackParamList, 'AskToBorrow'>;

export const REQUEST_SENT = 'Request sent';
export const NOT_SENT = 'The request could not be sent. Please try again later.';

/** The reader asks the owner of a published book to lend it: for how long, with a word. */
export function AskToBorrowScreen({ route, navigation }: Props) {
  // Title can be absent, in which case the heading falls back to a general text; the call itself
  // needs only BookId.
  const { BookId, Title } = route.params;
  const { cloud } = useServices();
  const { syncNow } = useRequests();
  // Starts empty, so the reader has to enter a length: daysFrom turns "" into null and the toast
  // appears instead of a request being sent.
  const [days, setDays] = useState('');
  const [message, setMessage] = useState('');
  // Once true, the form and its button are gone, so the same visit cannot send a second request
  // even if the alert is closed without OK.
  const [sent, setSent] = useState(false);
  // Guards the time between the press and the answer, before sent can hide the button. A ref is
  // used because its new value is visible to the very next press, before any render.
  const sending = useRef(false);
  const mounted = useMounted();

  const send = async () => {
    const wanted = daysFrom(days);
    if (wanted === null) {
      showToast(DAYS_PROBLEM);
      return;
    }
    if (sending.current) return;
    sending.current = true;
    // Trimming happens here and not while typing, so spaces between words can be entered normally.
    // A message of spaces alone goes out as an empty string.
    const outcome = await cloud.askToBorrow(BookId, wanted, message.trim());
    sending.current = false;
    if (outcome.kind === 'refused') {
      showAlert(REFUSAL_TITLE, outcome.error);
      return;
    }
    if (outcome.kind === 'failed') {
      showAlert(REFUSAL_TITLE, NOT_SENT);
      return;
    }
    // Not awaited, so the confirmation does not wait for the sync. It stands before the mounted
    // check so that the shared list is refreshed even if the reader has already left.
    void syncNow();
    // From here on everything concerns this screen alone: with the reader gone, neither the state
    // change nor an alert that goes back would make sense.
    if (!mounted.current) return;
    setSent(true);
    showAlert('Alert!', REQUEST_SENT, [{ text: 'OK', onPress: () => navigation.goBack() }]);
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        {Title ?? 'Ask to borrow'}
      </Text>
      {sent ? (
        <Text style={styles.sent}>{REQUEST_SENT}</Text>
      ) : (
        <View>
          <ValidatedTextInput
            type="count"
            value={days}
            placeholder="For how many days?"
            placeholderTextColor={PALETTE.placeholder}
            accessibilityLabel="For how many days?"
            onChangeText={(text) => setDays(String(text))}
          />
          <TextInput
            style={styles.message}
            value={message}
            onChangeText={setMessage}
            placeholder="Message to the owner"
            placeholderTextColor={PALETTE.placeholder}
            accessibilityLabel="Message to the owner"
            multiline
            maxLength={MAX_MESSAGE}
          />
          <WideButton title="Send request" onPress={() => void send()} />
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.surface },
  page: { padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold', color: PALETTE.strongText, marginBottom: 12 },
  message: {
    minHeight: 90,
    marginVertical: 16,
    padding: 8,
    borderWidth: 1,
    borderColor: PALETTE.frame,
    borderRadius: 6,
    fontSize: 16,
    color: PALETTE.inputText,
    textAlignVertical: 'top',
  },
  sent: { fontSize: 18, color: PALETTE.bodyText },
});
