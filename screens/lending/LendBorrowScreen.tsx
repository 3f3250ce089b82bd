import { StatusBar, StyleSheet, Text } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';

import type { LendBorrowParamList } from '../../app/navigation/types';
import { BlurredTab } from '../../kit/BlurredTab';
import { BorrowListScreen } from './BorrowListScreen';
import { LendListScreen } from './LendListScreen';
import { PALETTE } from '../../kit/colours';

export const TAB_COLOUR = PALETTE.brandText;
const OTHER_TAB_COLOUR = PALETTE.topTabOther;

const TopTabs = createMaterialTopTabNavigator<LendBorrowParamList>();

/**
 * A tab's label. The bar draws every label twice, in the active and the other colour, and
 * fades between them; only the layer that matches the tab's state shows the text, so the tab
 * reads (and is named) once. The other layer keeps an invisible copy: the bar sizes the tab
 * from it, and without it the shown label is squeezed to its first letter.
 */
function tabLabel({
  focused,
  color,
  children,
}: {
  focused: boolean;
  color: string;
  children: string;
}) {
  const shows = focused ? color === TAB_COLOUR : color === OTHER_TAB_COLOUR;
  return shows ? (
    <Text style={[styles.label, { color }]}>{children}</Text>
  ) : (
    <Text style={[styles.label, styles.spacer]} aria-hidden>
      {children}
    </Text>
  );
}

/** The "LendBorrow" tab: lent books and borrowed books under a tab bar of their own. */
export function LendBorrowScreen() {
  const focused = useIsFocused();
  return (
    <>
      {focused && <StatusBar barStyle="light-content" backgroundColor={TAB_COLOUR} translucent />}
      <TopTabs.Navigator
        initialRouteName="Lend"
        // The list beside the shown one stays laid out in the pager: out of the keyboard's reach.
        screenLayout={({ children }) => <BlurredTab>{children}</BlurredTab>}
        screenOptions={{
          tabBarActiveTintColor: TAB_COLOUR,
          tabBarInactiveTintColor: OTHER_TAB_COLOUR,
          tabBarIndicatorStyle: { backgroundColor: TAB_COLOUR, height: 2 },
          tabBarStyle: { backgroundColor: PALETTE.topTabBar },
          tabBarLabel: tabLabel,
        }}
      >
        <TopTabs.Screen name="Lend" component={LendListScreen} />
        <TopTabs.Screen name="Borrow" component={BorrowListScreen} />
      </TopTabs.Navigator>
    </>
  );
}

const styles = StyleSheet.create({
  // Large and bold: the tab colour on the bar's grey then reads well enough (3.7:1).
  label: { textAlign: 'center', fontSize: 19, fontWeight: 'bold', margin: 4 },
  spacer: { opacity: 0 },
});
