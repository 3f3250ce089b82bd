import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { PALETTE } from '../kit/colours';
import { REFUSAL_TITLE, showAlert } from '../kit/dialogs';
import { log } from '../platform/log';
import { useServices } from './services';

export const PRIVACY_LABEL = 'Show my e-mail and phone in the public library';
export const PRIVACY_NOT_SAVED = 'The setting could not be saved. Please try again later.';

/**
 * "Show my e-mail and phone in the public library": kept on the service with the account, so
 * it reads the same on every device. On until the owner turns it off.
 */
export function PrivacySwitch({ reachable }: { reachable: boolean }) {
  const { cloud } = useServices();
  const [shown, setShown] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const outcome = await cloud.privacy();
        if (live && outcome.kind === 'ok') setShown(outcome.data.ShowContact);
      } catch (error) {
        log('The privacy setting could not be read:', error);
      }
    })();
    return () => {
      live = false;
    };
  }, [cloud]);

  const change = async (show: boolean) => {
    const before = shown;
    setShown(show);
    const outcome = await cloud.privacy(show);
    if (outcome.kind === 'ok') {
      setShown(outcome.data.ShowContact);
      return;
    }
    setShown(before);
    showAlert(REFUSAL_TITLE, outcome.kind === 'refused' ? outcome.error : PRIVACY_NOT_SAVED);
  };

  return (
    <View style={styles.row}>
      <Text style={styles.label} aria-hidden>
        {PRIVACY_LABEL}
      </Text>
      <Switch
        value={shown ?? true}
        // Closed, the drawer holds no Tab stop: a web switch keeps its own input focusable.
        disabled={shown === null || !reachable}
        onValueChange={(value) => void change(value)}
        accessibilityLabel={PRIVACY_LABEL}
        tabIndex={reachable ? 0 : -1}
        trackColor={{ true: PALETTE.brandText, false: PALETTE.searchIcon }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 20,
    marginHorizontal: 10,
    gap: 10,
  },
  label: { flex: 1, fontSize: 14, color: PALETTE.bodyText },
});
