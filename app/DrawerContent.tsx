/*
 * Draws the side drawer's panel and keeps it out of reach while it is closed. One boolean, taken
 * from the drawer's status, drives everything: it moves the focus into the opened panel, hides the
 * closed one from screen readers and takes the rows and the privacy switch out of the Tab order.
 * The rows navigate by route name into the stack behind HomeDrawer, the badge on Requests comes
 * from the requests context, and Sign Out hands over to the auth context, which swaps the whole
 * signed-in tree for the signed-out one.
 */
import { type ComponentProps, useCallback, useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '../kit/icons';
import {
  DrawerContentScrollView,
  type DrawerContentComponentProps,
  useDrawerStatus,
} from '@react-navigation/drawer';

import { PALETTE } from '../kit/colours';
import { useFocusKeptIn } from '../kit/focusTrap';
import { PrivacySwitch } from './PrivacySwitch';
import { useRequests } from './RequestsProvider';
import { useAuth } from './session';

interface Props extends DrawerContentComponentProps {
  /**
   * Null when the user's record holds no FullName, as RootNavigator's signIn turns a missing one
   * into null; the title line is then empty.
   */
  name: string | null;
  /**
   * The record's ContactNo, null in the same way.
   */
  contact: string | null;
}

/** The drawer's panel: who is signed in, the way home, and sign-out. */
export function DrawerContent({ name, contact, navigation }: Props) {
  const { signOut } = useAuth();
  // Counted by openCountOf for requests this user owns: two still 'requested' and one 'accepted'
  // whose return is claimed give 3. Outside a RequestsProvider the hook falls back to its idle
  // state, so the count is 0 and no badge shows.
  const { openCount } = useRequests();
  const open = useDrawerStatus() === 'open';
  const panel = useRef<View>(null);

  // Declared before the focusing below, so it knows which control had the focus before.
  const close = useCallback(() => navigation.closeDrawer(), [navigation]);
  useFocusKeptIn(panel, open, close);

  // The opened drawer takes the focus, so the keyboard and screen readers are in it.
  useEffect(() => {
    // The panel's tabIndex of -1 lets code focus it without making it a Tab stop. The second
    // optional call skips a view that has no focus method. Nothing happens here on closing.
    if (open) panel.current?.focus?.();
  }, [open]);

  return (
    <View
      ref={panel}
      style={styles.panel}
      tabIndex={-1}
      role="navigation"
      aria-label="Navigation menu"
      // Closed, the drawer is hidden from screen readers and its rows are no Tab stops.
      aria-hidden={!open}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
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
          <DrawerRow
            label="Home"
            icon="home"
            reachable={open}
            onPress={() => navigation.navigate('HomeDrawer')}
          />
          <DrawerRow
            label="Shelves"
            icon="bookshelf"
            reachable={open}
            onPress={() => {
              // Opening a screen inside the drawer's own route leaves the drawer open.
              close();
              // 'Shelves' is a route of MainStack, which HomeDrawer renders, so the name here must
              // match the one registered there.
              navigation.navigate('HomeDrawer', { screen: 'Shelves' });
            }}
          />
          <DrawerRow
            label="Requests"
            icon="swap-horizontal"
            count={openCount}
            reachable={open}
            onPress={() => {
              // As with Shelves, the drawer's own route does not change, so the row has to close
              // the drawer itself.
              navigation.navigate('HomeDrawer', { screen: 'Requests' });
              close();
            }}
          />
        </View>
        <View style={styles.section}>
          <PrivacySwitch reachable={open} />
        </View>
      </DrawerContentScrollView>
      <View style={[styles.section, styles.bottom]}>
        <DrawerRow
          label="Sign Out"
          icon="exit-to-app"
          reachable={open}
          onPress={() => void signOut()}
        />
      </View>
    </View>
  );
}

/** One row of the drawer: its icon (hidden from screen readers) and its label, its name. */
function DrawerRow({
  label,
  icon,
  reachable,
  onPress,
  count = 0,
}: {
  /**
   * Also the start of the spoken name and of the badge's test id: "Requests" with a count of 3 is
   * read as "Requests, 3 open", and its badge is found as "Requests-count".
   */
  label: string;
  /** Shown beside the label when above 0 (requests waiting for an answer). */
  count?: number;
  /**
   * Taken from the icon component's own props, so the accepted names follow that component.
   */
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  /**
   * False while the drawer is closed. The row stays mounted then, so without a tabIndex of -1 the
   * keyboard could still land on it.
   */
  reachable: boolean;
  onPress: () => void;
}) {
  // The badge is guarded by a comparison, not by the bare number: a count of 0 would otherwise be
  // rendered itself, and React Native does not accept loose text outside a Text.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? `${label}, ${count} open` : label}
      tabIndex={reachable ? 0 : -1}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <MaterialCommunityIcons name={icon} color={PALETTE.bodyText} size={24} aria-hidden />
      <Text style={styles.rowLabel}>{label}</Text>
      {count > 0 && (
        <Text style={styles.count} testID={`${label}-count`}>
          {count}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The automatic start margin on count pushes the badge to the far end of its row, and flexShrink
 * on userText lets a long name wrap beside the avatar instead of running out of the panel.
 */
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
  count: {
    marginStart: 'auto',
    minWidth: 24,
    paddingHorizontal: 6,
    borderRadius: 12,
    overflow: 'hidden',
    textAlign: 'center',
    fontWeight: 'bold',
    color: PALETTE.onBrand,
    backgroundColor: PALETTE.brandText,
  },
});
