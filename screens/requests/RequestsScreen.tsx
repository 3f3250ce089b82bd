/*
 * Shows the signed-in user's borrow requests in two groups, those asked of him and those he sent,
 * with the buttons that each state allows. The list comes from the shared requests state and is
 * synced whenever the screen gains focus. Declining, cancelling and confirming a return go through
 * one helper that calls the service, reports a problem and syncs again. Accepting is left to its
 * own screen, which receives the whole request.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MainStackParamList } from '../../app/navigation/types';
import { useRequests } from '../../app/RequestsProvider';
import { useServices } from '../../app/services';
import { useSignedInUser } from '../../app/session';
import { PALETTE } from '../../kit/colours';
import { REFUSAL_TITLE, showAlert } from '../../kit/dialogs';
import { Picture } from '../../kit/Picture';
import type { BorrowRequest } from '../../service/types';
import { claimedBackText, STATE_TEXT } from './texts';

type Props = NativeStackScreenProps<MainStackParamList, 'Requests'>;

export const NO_REQUESTS = 'No requests yet';
export const NOT_DONE = 'The request could not be changed. Please try again later.';

/**
 * Taken from what declineRequest resolves to, so it follows the client's own type. The results of
 * cancelRequest and confirmReturn pass through the same helper and must fit it too.
 */
type Outcome = Awaited<ReturnType<ReturnType<typeof useServices>['cloud']['declineRequest']>>;

/**
 * Builds its look from a style array in which later entries win: the quiet style overrides the
 * filled one, and the pressed style adds its fading on top. Conditions that are false add nothing.
 */
function ActionButton({
  title,
  label,
  onPress,
  quiet = false,
}: {
  title: string;
  /**
   * Spoken by screen readers in place of the title. It names the book, since several cards can
   * show the same button text.
   */
  label: string;
  onPress: () => void;
  quiet?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        quiet && styles.quietAction,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.actionText, quiet && styles.quietText]}>{title}</Text>
    </Pressable>
  );
}

/** The requests the user received (to answer) and sent (to follow), newest first. */
export function RequestsScreen({ navigation }: Props) {
  const user = useSignedInUser();
  const { cloud } = useServices();
  const { requests, syncNow } = useRequests();
  // Id of the request being changed, or null. It covers the whole list, not one card: a press on
  // another card that finds it set does nothing.
  const [busy, setBusy] = useState<string | null>(null);

  // Coming back to the list (from accepting, say) shows the newest states.
  useEffect(() => navigation.addListener('focus', () => void syncNow()), [navigation, syncNow]);

  // Ids are compared with ===, so both sides must be numbers: the string "7" would never equal 7
  // and both groups would stay empty.
  const me = Number(user.Id);
  // A list that is still null counts as empty here. Filtering keeps the order of the shared list
  // and nothing on this screen sorts, so the order shown is the one the list arrives in.
  const incoming = (requests ?? []).filter((r) => r.OwnerId === me);
  const outgoing = (requests ?? []).filter((r) => r.ReaderId === me);

  // Takes the service call as a function, so that it starts only after the busy check has passed.
  // A promise passed in its place would already be running.
  const run = async (request: BorrowRequest, change: () => Promise<Outcome>) => {
    if (busy !== null) return;
    setBusy(request.Id);
    const outcome = await change();
    // Cleared before the sync, so the buttons work again while the list is still being refreshed.
    setBusy(null);
    if (outcome.kind === 'refused') showAlert(REFUSAL_TITLE, outcome.error);
    else if (outcome.kind === 'failed') showAlert(REFUSAL_TITLE, NOT_DONE);
    // Runs after a refusal or a failure as well, because the card may show a state that has since
    // changed; the sync brings in the current one.
    await syncNow();
  };

  // With mine true the user is the owner and sees the reader's name; otherwise he is the reader
  // and sees the owner's. An owner can accept or decline while the state is requested, and confirm
  // once it is accepted and ReturnClaimed is set. A reader can only cancel, and only while it is
  // requested. The remaining states show no buttons. The due day appears for accepted requests
  // alone, so a returned one no longer shows it.
  const card = (request: BorrowRequest, mine: boolean) => (
    <View key={request.Id} style={styles.card} testID={`request-${request.Id}`}>
      <Picture
        address={request.Image}
        style={styles.cover}
        accessibilityLabel={`Cover of ${request.Title}`}
      />
      <View style={styles.body}>
        <Text style={styles.title}>{request.Title}</Text>
        <Text style={styles.line}>
          {mine ? `From ${request.ReaderName}` : `To ${request.OwnerName}`}
        </Text>
        <Text style={styles.line}>{`${request.Days} days`}</Text>
        {request.Message !== '' && <Text style={styles.message}>{request.Message}</Text>}
        <Text style={styles.state}>{STATE_TEXT[request.State]}</Text>
        {request.DueDay !== null && request.State === 'accepted' && (
          <Text style={styles.line}>{`Due back ${request.DueDay}`}</Text>
        )}
        {mine && request.State === 'requested' && (
          <View style={styles.actions}>
            <ActionButton
              title="Accept"
              label={`Accept ${request.ReaderName}'s request for ${request.Title}`}
              onPress={() => navigation.navigate('AcceptRequest', request)}
            />
            <ActionButton
              title="Decline"
              label={`Decline ${request.ReaderName}'s request for ${request.Title}`}
              quiet
              onPress={() => void run(request, () => cloud.declineRequest(request.Id))}
            />
          </View>
        )}
        {mine && request.State === 'accepted' && request.ReturnClaimed && (
          <View>
            <Text style={styles.claim}>{claimedBackText(request)}</Text>
            <View style={styles.actions}>
              <ActionButton
                title="Confirm"
                label={`Confirm ${request.Title} is back`}
                onPress={() => void run(request, () => cloud.confirmReturn(request.Id))}
              />
            </View>
          </View>
        )}
        {!mine && request.State === 'requested' && (
          <View style={styles.actions}>
            <ActionButton
              title="Cancel request"
              label={`Cancel request for ${request.Title}`}
              quiet
              onPress={() => void run(request, () => cloud.cancelRequest(request.Id))}
            />
          </View>
        )}
      </View>
    </View>
  );

  // The empty text needs a list that has arrived: while requests is null the page stays blank
  // instead of claiming there are none. Each heading appears only when its group has cards.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.page}>
      {requests !== null && incoming.length === 0 && outgoing.length === 0 && (
        <Text style={styles.empty}>{NO_REQUESTS}</Text>
      )}
      {incoming.length > 0 && (
        <Text style={styles.heading} accessibilityRole="header">
          Asked of you
        </Text>
      )}
      {incoming.map((request) => card(request, true))}
      {outgoing.length > 0 && (
        <Text style={styles.heading} accessibilityRole="header">
          Your requests
        </Text>
      )}
      {outgoing.map((request) => card(request, false))}
    </ScrollView>
  );
}

/**
 * The cover has a fixed width and the body takes the rest of the row, so long titles wrap beside
 * the picture.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.surface },
  page: { padding: 12, paddingBottom: 24 },
  heading: { fontSize: 18, fontWeight: 'bold', color: PALETTE.ink, marginTop: 8, marginBottom: 4 },
  empty: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', marginTop: 40 },
  card: {
    flexDirection: 'row',
    marginTop: 10,
    padding: 10,
    borderWidth: 1,
    borderColor: PALETTE.frame,
    borderRadius: 6,
  },
  cover: { width: 70, height: 105 },
  body: { flex: 1, marginLeft: 12 },
  title: { fontSize: 16, fontWeight: 'bold', color: PALETTE.strongText },
  line: { fontSize: 14, color: PALETTE.bodyText, marginTop: 2 },
  message: { fontSize: 14, fontStyle: 'italic', color: PALETTE.bodyText, marginTop: 4 },
  state: { fontSize: 14, fontWeight: 'bold', color: PALETTE.smallBrandText, marginTop: 4 },
  claim: { fontSize: 14, color: PALETTE.strongText, marginTop: 6 },
  actions: { flexDirection: 'row', marginTop: 8, gap: 8 },
  action: {
    backgroundColor: PALETTE.brandText,
    borderRadius: 4,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  quietAction: {
    backgroundColor: PALETTE.surface,
    borderWidth: 1,
    borderColor: PALETTE.brandText,
  },
  actionText: { color: PALETTE.onBrand, fontWeight: 'bold' },
  quietText: { color: PALETTE.brandText },
  pressed: { opacity: 0.7 },
});
