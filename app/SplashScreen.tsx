/*
 * Shows the animated welcome screen and leads on to sign-in. Two animated values run from 0 to 1
 * when the screen mounts: one scales and fades in the logo, the other lifts the panel from below.
 * Sizes and travel follow the screen's height, and the layout turns from a column into a row in
 * landscape.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../kit/icons';
import { LinearGradient } from 'expo-linear-gradient';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { PALETTE } from '../kit/colours';
import { useOrientation, useOrientationFollowing } from '../kit/orientation';
import type { AuthStackParamList } from './navigation/types';

type Props = NativeStackScreenProps<AuthStackParamList, 'SplashScreen'>;

/** Logo and welcome: the first screen a signed-out user sees. */
export function SplashScreen({ navigation }: Props) {
  const { height, orientation } = useOrientation();
  useOrientationFollowing();
  // On its side the screen is low: logo and panel sit side by side, so neither covers the other.
  const sideways = orientation === 'landscape';
  // A height of 800 gives a logo of 232; a landscape height of 400 gives 116.
  const logoSide = height * 0.29;

  // Made once per screen; a state initialiser keeps them out of refs read during drawing.
  const [bounce] = useState(() => new Animated.Value(0));
  const [rise] = useState(() => new Animated.Value(0));

  // Both values keep their identity, so this runs on mount and a rotation does not replay the
  // entrance.
  useEffect(() => {
    const logo = Animated.timing(bounce, {
      toValue: 1,
      duration: 1500,
      easing: Easing.bounce,
      useNativeDriver: false,
    });
    const panel = Animated.timing(rise, {
      toValue: 1,
      duration: 900,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    // Both start together: the panel settles after 900 ms, while the logo bounces on until 1500
    // ms.
    logo.start();
    panel.start();
    // Leaving the screen early stops whatever is still running.
    return () => {
      logo.stop();
      panel.stop();
    };
  }, [bounce, rise]);

  // Easing.bounce falls back to 0.75 after first reaching 1. The scale follows it, down to 0.3 +
  // 0.7 × 0.75 = 0.825, but the opacity is full from 0.2 upwards, so the logo bounces without
  // flickering.
  const logoStyle = {
    width: logoSide,
    height: logoSide,
    opacity: bounce.interpolate({ inputRange: [0, 0.2, 1], outputRange: [0, 1, 1] }),
    transform: [{ scale: bounce.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }) }],
  };
  // At a height of 800 the panel starts 400 lower and is 200 away when rise is 0.5. Once rise is 1
  // the offset is 0 for any height, so a later rotation leaves the panel in place.
  const panelStyle = {
    opacity: rise,
    transform: [
      { translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [height / 2, 0] }) },
    ],
  };

  // Later entries in a style array win and false ones are skipped, so the sideways styles must
  // follow the base styles they override.
  return (
    <View style={[styles.container, sideways && styles.sideways]}>
      <View style={styles.header}>
        <Animated.Image
          source={require('../src/images/librarylogo.png')}
          style={logoStyle}
          resizeMode="stretch"
          accessibilityLabel="Shelvora logo"
        />
        <Text style={styles.appName}>Shelvora</Text>
      </View>
      <Animated.View style={[styles.footer, sideways && styles.footerSideways, panelStyle]}>
        <Text style={styles.title}>Stay connected with your books!</Text>
        <Text style={styles.text}>Sign in with account</Text>
        <View style={styles.button}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Get Started"
            onPress={() => navigation.navigate('SignInScreen')}
          >
            <LinearGradient colors={PALETTE.brandGradient} style={styles.signIn}>
              <Text style={styles.textSign}>Get Started</Text>
              <MaterialIcons name="navigate-next" color={PALETTE.onBrand} size={20} />
            </LinearGradient>
          </Pressable>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * In landscape the panel stands to the right of the logo, so footerSideways squares the top right
 * corner and rounds the bottom left one: the rounded edge then faces the logo.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: PALETTE.brandText },
  sideways: { flexDirection: 'row' },
  header: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  appName: { marginTop: 12, color: PALETTE.onBrand, fontSize: 28, fontWeight: 'bold' },
  footer: {
    flex: 1,
    backgroundColor: PALETTE.surface,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    paddingVertical: 50,
    paddingHorizontal: 30,
  },
  footerSideways: {
    justifyContent: 'center',
    paddingVertical: 24,
    borderTopRightRadius: 0,
    borderBottomLeftRadius: 30,
  },
  title: { color: PALETTE.ink, fontSize: 26, fontWeight: 'bold' },
  text: { color: PALETTE.mutedText, marginTop: 5 },
  button: { alignItems: 'flex-end', marginTop: 30 },
  signIn: {
    width: 150,
    height: 40,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 50,
    flexDirection: 'row',
  },
  textSign: { color: PALETTE.onBrand, fontWeight: 'bold' },
});
