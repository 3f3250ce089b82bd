import { Image, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '../kit/icons';
import {
  DrawerContentScrollView,
  type DrawerContentComponentProps,
  DrawerItem,
} from '@react-navigation/drawer';

import { PALETTE } from '../kit/colours';
import { useAuth } from './session';

interface Props extends DrawerContentComponentProps {
  name: string | null;
  contact: string | null;
}

/** The drawer's panel: who is signed in, the way home, and sign-out. */
export function DrawerContent({ name, contact, navigation }: Props) {
  const { signOut } = useAuth();
  return (
    <View style={styles.panel}>
      <DrawerContentScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.userBlock} testID="drawer-user">
          <Image
            source={require('../src/images/user.png')}
            style={styles.avatar}
            accessibilityIgnoresInvertColors
          />
          <View style={styles.userText}>
            <Text style={styles.title}>{name}</Text>
            <Text style={styles.caption}>{contact}</Text>
          </View>
        </View>
        <View style={styles.section}>
          <DrawerItem
            label="Home"
            icon={({ color, size }) => (
              <MaterialCommunityIcons name="home" color={color} size={size} />
            )}
            onPress={() => navigation.navigate('HomeDrawer')}
          />
        </View>
      </DrawerContentScrollView>
      <View style={[styles.section, styles.bottom]}>
        <DrawerItem
          label="Sign Out"
          icon={({ color, size }) => (
            <MaterialCommunityIcons name="exit-to-app" color={color} size={size} />
          )}
          onPress={() => void signOut()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  scroll: { paddingTop: 0 },
  userBlock: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, marginTop: 15 },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  userText: { marginLeft: 15, flexDirection: 'column', flexShrink: 1 },
  title: { fontSize: 20, marginTop: 3, fontWeight: 'bold' },
  caption: { fontSize: 14, lineHeight: 14, marginTop: 4 },
  section: {
    marginTop: 15,
    borderTopColor: PALETTE.divider,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  bottom: { marginBottom: 15 },
});
