/*
 * Lets an owner accept one borrow request, choosing the start day and the number of days. The
 * route carries either a whole request or only an Id, which is looked up in the shared list, and
 * the form mounts once a request is found. Accepting checks the days, calls the service, then
 * syncs, and only after that reports success. The OK of that last alert leaves the screen.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MainStackParamList } from '../../app/navigation/types';
import { useRequests } from '../../app/RequestsProvider';
import { useServices } from '../../app/services';
import type { BorrowRequest } from '../../service/types';
import { addDays, shortDateText, startOfDay } from '../../calendar/dates';
import { PALETTE } from '../../kit/colours';
import { DatePicker } from '../../kit/datePicker';
import { REFUSAL_TITLE, showAlert } from '../../kit/dialogs';
import { showToast } from '../../kit/toast';
import { useMounted } from '../../kit/useMounted';
import { ValidatedTextInput } from '../../kit/ValidatedTextInput';
import { WideButton } from '../../kit/WideButton';
import { DAYS_PROBLEM, daysFrom, MAX_DAYS, serviceDay } from './texts';

type Props = NativeStackScreenProps<MainStackParamList, 'AcceptRequest'>;

export const NOT_OPEN = 'This request is not among yours.';
export const NOT_ACCEPTED = 'The request could not be accepted. Please try again later.';

/** The owner lends the book asked for: from which day (today unless he picks one), how long. */
export function AcceptRequestScreen({ route, navigation }: Props) {
  const params = route.params;
  const { requests } = useRequests();
  // A Title in the params marks a whole request; otherwise only the Id is used. The lookup gives
  // undefined both while the list is null and when no entry matches, so the branch below looks at
  // requests again to choose between the spinner and NOT_OPEN.
  const request = 'Title' in params ? params : requests?.find((r) => r.Id === params.Id);
  if (request === undefined) {
    return (
      <View style={styles.page}>
        {requests === null ? (
          <ActivityIndicator accessibilityLabel="Reading the request" />
        ) : (
          <Text style={styles.line}>{NOT_OPEN}</Text>
        )}
      </View>
    );
  }
  return <AcceptForm request={request} navigation={navigation} />;
}

function AcceptForm({
  request,
  navigation,
}: {
  request: BorrowRequest;
  navigation: Props['navigation'];
}) {
  const { cloud } = useServices();
  const { syncNow } = useRequests();
  // Computed on the first render only, so the picker's limits and the default day stay put if the
  // form is open past midnight.
  const [today] = useState(() => startOfDay(new Date()));
  const [start, setStart] = useState(today);
  // Kept as text because the field can be empty or half typed. It is seeded once: a request for 14
  // days opens as "14", and a later sync does not overwrite what the owner has typed.
  const [days, setDays] = useState(String(request.Days));
  // A ref changes at once, without waiting for a render, so a second tap during the call already
  // sees it set.
  const sending = useRef(false);
  const mounted = useMounted();

  const accept = async () => {
    // The text is trimmed and must be a whole number from 1 to 365: " 30 " gives 30, while "",
    // "0", "1.5" and "366" give null and nothing is sent.
    const lent = daysFrom(days);
    if (lent === null) {
      showToast(DAYS_PROBLEM);
      return;
    }
    if (sending.current) return;
    sending.current = true;
    const outcome = await cloud.acceptRequest(request.Id, serviceDay(start), lent);
    sending.current = false;
    if (outcome.kind !== 'ok') {
      // A refusal brings its own wording; any other failure gets the general text. The form keeps
      // its values, so the owner can change them and press Accept again.
      showAlert(REFUSAL_TITLE, outcome.kind === 'refused' ? outcome.error : NOT_ACCEPTED);
      return;
    }
    // The book is marked lent in the catalogue by the sync, as on every other device.
    await syncNow();
    // The owner may have left during the sync. Without this check the alert would appear over
    // another screen, with an OK that goes back from one already left.
    if (!mounted.current) return;
    showAlert('Alert!', 'Book Lent', [{ text: 'OK', onPress: () => navigation.goBack() }]);
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        {request.Title}
      </Text>
      <Text style={styles.line}>{`Lending to ${request.ReaderName}`}</Text>
      <View style={styles.row}>
        <DatePicker
          date={start}
          initialDate={today}
          minimumDate={addDays(today, -MAX_DAYS)}
          maximumDate={addDays(today, MAX_DAYS)}
          locale="en"
          placeholder="Select date"
          displayFormat="DD-MM-YYYY"
          accessibilityLabel="Start day"
          onChange={(day) => setStart(startOfDay(day))}
        />
        <Text style={styles.line} testID="start-day">{`Start day: ${shortDateText(start)}`}</Text>
      </View>
      <ValidatedTextInput
        type="count"
        value={days}
        placeholder="Days"
        placeholderTextColor={PALETTE.placeholder}
        accessibilityLabel="Days"
        onChangeText={(text) => setDays(String(text))}
      />
      <View style={styles.gap} />
      <WideButton title="Accept" onPress={() => void accept()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.surface },
  page: { padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold', color: PALETTE.strongText },
  line: { fontSize: 16, color: PALETTE.bodyText, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 10 },
  gap: { height: 16 },
});
