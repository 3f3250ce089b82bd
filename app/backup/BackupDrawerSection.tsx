/*
 * Draws the drawer's data rows and the status line under them. The line is worked out from the
 * runner's state, which the section follows by subscription, so progress appears without being
 * asked for. Presses go the other way: to the runner, to the provider's restore questions, to the
 * CSV export or to a screen the caller opens. The section keeps no state of its own, so closing
 * the drawer loses nothing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PALETTE } from '../../kit/colours';
import { MaterialCommunityIcons } from '../../kit/icons';
import { useServices } from '../services';
import { useSignedInUser } from '../session';
import { backupTime, useBackup, useBackupState } from './BackupProvider';
import type { BackupState } from './backupRunner';
import { askAndExportCsv } from './csvExport';

/** The line under the backup rows: the work going on, else how the last backup went. */
export function backupStatusText({ status, work }: BackupState): string {
  // Work under way hides the outcome of the last backup. `of` is 0 until the covers have been
  // counted, and stays 0 when there are none, so the count is left out then: 0 of 0 gives "Backing
  // up ...", 1 of 3 gives "Backing up: 1 of 3 covers".
  if (work.kind === 'backing-up') {
    return work.of > 0 ? `Backing up: ${work.done} of ${work.of} covers` : 'Backing up ...';
  }
  if (work.kind === 'restoring') {
    return work.of > 0 ? `Restoring: ${work.done} of ${work.of} covers` : 'Restoring ...';
  }
  // The failure goes before the time because a failed backup leaves `lastAt` as it was, while a
  // completed one sets `failure` back to null. When both are set, the failure is the newer news.
  if (status.failure !== null) return `Last backup failed: ${status.failure}`;
  if (status.lastAt !== null) return `Last backup: ${backupTime(status.lastAt)}`;
  return 'No backup yet';
}

/**
 * The drawer's rows for the user's data: backups, CSV files and deleting the account, with the
 * backup's status under them. The work goes on when the drawer closes.
 */
export function BackupDrawerSection({
  reachable,
  open,
}: {
  /**
   * False takes the rows out of the keyboard's tab order; it does not disable them.
   */
  reachable: boolean;
  /** Opens a screen of the main stack (and closes the drawer). */
  open: (screen: 'ImportCsv' | 'DeleteAccount') => void;
}) {
  const { store } = useServices();
  const user = useSignedInUser();
  const { runner, restoreFromBackup } = useBackup();
  const state = useBackupState();
  // Blocks a second restore while any work runs. "Back up now" stays enabled, because the runner
  // joins it to a backup already running or queues it behind a restore.
  const busy = state.work.kind !== 'idle';
  return (
    <View style={styles.section}>
      <Row
        label="Back up now"
        icon="cloud-upload"
        reachable={reachable}
        onPress={() => void runner.backUpNow()}
      />
      <Row
        label="Restore from backup"
        icon="cloud-download"
        reachable={reachable}
        disabled={busy}
        onPress={() => void restoreFromBackup()}
      />
      <Row
        label="Export CSV"
        icon="file-export"
        reachable={reachable}
        onPress={() => askAndExportCsv(store, user)}
      />
      <Row
        label="Import CSV"
        icon="file-import"
        reachable={reachable}
        onPress={() => open('ImportCsv')}
      />
      <Row
        label="Delete my account"
        icon="account-remove"
        reachable={reachable}
        onPress={() => open('DeleteAccount')}
      />
      <Text
        style={styles.status}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="backup-status"
      >
        {backupStatusText(state)}
      </Text>
    </View>
  );
}

function Row({
  label,
  icon,
  reachable,
  disabled = false,
  onPress,
}: {
  label: string;
  icon: 'cloud-upload' | 'cloud-download' | 'file-export' | 'file-import' | 'account-remove';
  reachable: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      tabIndex={reachable ? 0 : -1}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <MaterialCommunityIcons name={icon} color={PALETTE.bodyText} size={24} aria-hidden />
      <Text style={styles.rowLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: {
    marginTop: 15,
    borderTopColor: PALETTE.divider,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 20,
    marginHorizontal: 10,
    borderRadius: 28,
  },
  rowPressed: { backgroundColor: PALETTE.pressed },
  rowLabel: { marginStart: 12, fontSize: 15, fontWeight: '500', color: PALETTE.bodyText },
  status: { marginHorizontal: 30, marginBottom: 8, fontSize: 13, color: PALETTE.bodyText },
});
