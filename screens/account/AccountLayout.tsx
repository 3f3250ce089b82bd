import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { Feather } from '../../kit/icons';

import { PALETTE } from '../../kit/colours';
import { BusyIndicator as KitBusyIndicator } from '../../kit/BusyIndicator';
import { useOrientation } from '../../kit/orientation';
import { FormScreen } from '../../kit/FormScreen';

/** The name of a field's icon. */
export type FieldIcon = ComponentProps<typeof Feather>['name'];

/** The coloured screen with its header and the white panel that slides up with the form. */
export function AccountLayout({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children: ReactNode;
}) {
  const { width, height } = useOrientation();
  const [rise] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const slide = Animated.timing(rise, {
      toValue: 1,
      duration: 800,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    slide.start();
    return () => slide.stop();
  }, [rise]);

  const panelMotion = {
    opacity: rise,
    transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) }],
  };
  const inset = { paddingHorizontal: width * 0.07 };

  return (
    <View style={styles.container} testID={testID}>
      <View
        style={[styles.header, inset, { paddingTop: height * 0.08, paddingBottom: height * 0.04 }]}
      >
        <Text style={styles.headerText} role="heading">
          {title}
        </Text>
      </View>
      <Animated.View style={[styles.panel, panelMotion]}>
        <FormScreen gutter={0.07} surface={false} contentStyle={{ paddingVertical: height * 0.04 }}>
          {children}
        </FormScreen>
      </Animated.View>
    </View>
  );
}

/** One field of the form: its label, then its icon in front of the field itself. */
export function FieldRow({
  label,
  icon,
  children,
}: {
  label: string;
  icon: FieldIcon;
  children: ReactNode;
}) {
  return (
    <View style={styles.fieldBlock}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <Feather name={icon} color={PALETTE.ink} size={20} />
        {children}
      </View>
    </View>
  );
}

/** The look the forms give their fields inside a row. */
export const fieldLook = StyleSheet.create({
  input: { flex: 1, marginTop: 0, paddingLeft: 10 },
}).input;

/** What every account field shares: its look, and names and mail typed as they are. */
export const ACCOUNT_FIELD = {
  placeholderTextColor: PALETTE.placeholder,
  autoCapitalize: 'none',
  autoCorrect: false,
  style: fieldLook,
} as const;

/** The eye beside a password field: crossed out while the password is hidden. */
export function PasswordToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      hitSlop={10}
      onPress={onToggle}
    >
      <Feather name={hidden ? 'eye-off' : 'eye'} color={PALETTE.mutedText} size={20} />
    </Pressable>
  );
}

/** The form's indicator that turns while a request runs. */
export function BusyIndicator({ busy }: { busy: boolean }) {
  return <KitBusyIndicator busy={busy} label="Busy" testID="account-busy" style={styles.busy} />;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: PALETTE.brandText },
  header: { justifyContent: 'flex-end' },
  headerText: { color: PALETTE.onBrand, fontWeight: 'bold', fontSize: 30 },
  panel: {
    flex: 1,
    backgroundColor: PALETTE.surface,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    overflow: 'hidden',
  },
  fieldBlock: { marginBottom: 18 },
  label: { color: PALETTE.ink, fontSize: 18 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 6,
  },
  busy: { marginVertical: 10 },
});
