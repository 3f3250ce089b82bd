/*
 * Asks for the password and a confirmation, has the cloud service delete the account, and only
 * after an ok answer clears this user's data from the device and signs out. The press handler does
 * the guarding and asking; the routine behind it then keeps a fixed order of service, local data,
 * sign-out, stored backup status and closing message. Any other outcome returns before the local
 * steps, so the books on the device stay.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { useServices } from '../../app/services';
import { useAuth, useSessionEnded, useSignedInUser } from '../../app/session';
import { BusyIndicator } from '../../kit/BusyIndicator';
import { PALETTE } from '../../kit/colours';
import { showAlert } from '../../kit/dialogs';
import { FormScreen } from '../../kit/FormScreen';
import { WideButton } from '../../kit/WideButton';
import { dropPicture, isKeptPicture } from '../../platform/pictures/bytes';
import { log } from '../../platform/log';
import { forgetOwnerData } from '../../store/accountData';
import { backupStatusKey } from '../../app/backup/backupRunner';

export const DELETE_EXPLAINED =
  'Deleting your account removes it from the service with your published books and their ' +
  'pictures, your requests and your backups, and removes your books, loans, borrowings and ' +
  'covers from this device. This cannot be undone.';

// No answer does not say whether the request arrived: the user is told no more than is known.
const NOT_REACHED =
  'Your account could not be deleted: the service did not answer. Please check the connection and try again.';

/** "Delete my account": the password again, a last question, then everything goes. */
export function DeleteAccountScreen() {
  const { cloud, store } = useServices();
  const user = useSignedInUser();
  const { signOut } = useAuth();
  const sessionEnded = useSessionEnded();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  // Expects a password that onPress has found non-empty. The service is asked first because its
  // answer decides whether local data may go.
  const deleteNow = async () => {
    setBusy(true);
    const outcome = await cloud.deleteAccount(password);
    if (outcome.kind !== 'ok') {
      // Reset only on the failing paths. After an ok answer busy stays true, so onPress keeps
      // ignoring presses while the local removal and the sign-out run.
      setBusy(false);
      // An unauthorized outcome goes to the session's handler without an alert from here. A
      // refusal is shown in the service's own words, and whatever remains counts as unanswered.
      if (outcome.kind === 'unauthorized') sessionEnded();
      else if (outcome.kind === 'refused') showAlert('Alert!', outcome.error);
      else showAlert('Alert!', NOT_REACHED);
      return;
    }
    // The account is gone on the service; now this user's books and covers here.
    let message = 'Your account has been deleted.';
    // A failure here must not stop the sign-out, because the account no longer exists on the
    // service. The error is logged and only the closing message changes.
    try {
      await forgetOwnerData(store, user.Id, { isKept: isKeptPicture, drop: dropPicture }, log);
    } catch (error) {
      log('The books on this device could not be removed:', error);
      message =
        'Your account has been deleted on the service, but your books could not be removed ' +
        'from this device.';
    }
    await signOut();
    // After the sign-out, so no backup of the signed-out user writes its status again.
    await AsyncStorage.removeItem(backupStatusKey(user.Id)).catch((error: unknown) => log(error));
    // Comes last so that the text can tell whether the local removal worked. A status key that
    // could not be removed is only logged and does not alter it.
    showAlert('Alert!', message);
  };

  const onPress = () => {
    // The keyboard's submit key calls this handler as well as the button, so the check has to sit
    // here to cover both.
    if (busy) return;
    if (password === '') {
      showAlert('Alert!', 'Enter your password to delete your account');
      return;
    }
    // Asking deletes nothing: only the Delete button starts deleteNow, which uses the password as
    // it was when the question was opened.
    showAlert('Delete my account?', 'Your account and all its books will be deleted for good.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void deleteNow() },
    ]);
  };

  return (
    <FormScreen>
      <Text style={styles.explained}>{DELETE_EXPLAINED}</Text>
      <Text style={styles.label} nativeID="delete-password-label">
        Password
      </Text>
      <View style={styles.field}>
        <TextInput
          value={password}
          onChangeText={setPassword}
          placeholder="Your Password"
          placeholderTextColor={PALETTE.mutedText}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          accessibilityLabel="Password"
          aria-labelledby="delete-password-label"
          style={styles.input}
          onSubmitEditing={onPress}
        />
      </View>
      <BusyIndicator busy={busy} label="Deleting your account" />
      <WideButton title="Delete my account" onPress={onPress} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  explained: { fontSize: 16, lineHeight: 22, color: PALETTE.bodyText, marginBottom: 20 },
  label: { fontSize: 16, fontWeight: 'bold', color: PALETTE.bodyText },
  field: {
    borderBottomWidth: 1,
    borderBottomColor: PALETTE.divider,
    marginTop: 8,
    marginBottom: 16,
  },
  input: { fontSize: 16, paddingVertical: 8, color: PALETTE.bodyText },
});
