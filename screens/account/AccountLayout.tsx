import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Feather } from '../../kit/icons';
import { LinearGradient } from 'expo-linear-gradient';

import { BRAND } from '../../kit/colours';
import { useOrientation } from '../../kit/orientation';

const INK = '#05375a';

type IconName = ComponentProps<typeof Feather>['name'];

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
        <ScrollView
          contentContainerStyle={[inset, { paddingVertical: height * 0.04 }]}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          {children}
        </ScrollView>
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
  icon: IconName;
  children: ReactNode;
}) {
  return (
    <View style={styles.fieldBlock}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <Feather name={icon} color={INK} size={20} />
        {children}
      </View>
    </View>
  );
}

/** The look the forms give their fields inside a row. */
export const fieldLook = StyleSheet.create({
  input: { flex: 1, marginTop: 0, paddingLeft: 10 },
}).input;

/** The eye beside a password field: crossed out while the password is hidden. */
export function PasswordToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      hitSlop={10}
      onPress={onToggle}
    >
      <Feather name={hidden ? 'eye-off' : 'eye'} color="grey" size={20} />
    </Pressable>
  );
}

/** The large indicator that turns while a request runs. */
export function BusyIndicator({ busy }: { busy: boolean }) {
  return (
    <ActivityIndicator
      size="large"
      color={BRAND}
      animating={busy}
      accessibilityLabel={busy ? 'Busy' : undefined}
      testID="account-busy"
      style={styles.busy}
    />
  );
}

/** The filled main button with its colour gradient. */
export function MainButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress}>
      <LinearGradient colors={['#08d4c4', '#01ab9d']} style={styles.button}>
        <Text style={[styles.buttonText, styles.mainText]}>{text}</Text>
      </LinearGradient>
    </Pressable>
  );
}

/** The outlined second button. */
export function SecondButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={[styles.button, styles.outlined]}
    >
      <Text style={[styles.buttonText, styles.secondText]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: BRAND },
  header: { justifyContent: 'flex-end' },
  headerText: { color: '#fff', fontWeight: 'bold', fontSize: 30 },
  panel: {
    flex: 1,
    backgroundColor: '#fff',
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    overflow: 'hidden',
  },
  fieldBlock: { marginBottom: 18 },
  label: { color: INK, fontSize: 18 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 6,
  },
  busy: { marginVertical: 10 },
  button: {
    width: '100%',
    height: 50,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 10,
    marginTop: 12,
  },
  outlined: { borderColor: BRAND, borderWidth: 1 },
  buttonText: { fontSize: 18, fontWeight: 'bold' },
  mainText: { color: '#fff' },
  secondText: { color: BRAND },
});
