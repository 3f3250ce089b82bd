import { StatusBar } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';

import { BorrowListScreen } from './BorrowListScreen';
import { LendListScreen } from './LendListScreen';

/** The two lists of the "LendBorrow" tab. */
export type LendBorrowParamList = {
  Lend: undefined;
  Borrow: undefined;
};

export const TAB_COLOUR = '#007a70';

const TopTabs = createMaterialTopTabNavigator<LendBorrowParamList>();

/** The "LendBorrow" tab: lent books and borrowed books under a tab bar of their own. */
export function LendBorrowScreen() {
  const focused = useIsFocused();
  return (
    <>
      {focused && <StatusBar barStyle="light-content" backgroundColor={TAB_COLOUR} translucent />}
      <TopTabs.Navigator
        initialRouteName="Lend"
        screenOptions={{
          tabBarActiveTintColor: TAB_COLOUR,
          tabBarInactiveTintColor: '#000',
          tabBarIndicatorStyle: { backgroundColor: TAB_COLOUR, height: 2 },
          tabBarStyle: { backgroundColor: '#d8d8d8' },
          // Large and bold: the tab colour on the bar's grey then reads well enough.
          tabBarLabelStyle: { textAlign: 'center', fontSize: 19, fontWeight: 'bold' },
        }}
      >
        <TopTabs.Screen name="Lend" component={LendListScreen} options={{ tabBarLabel: 'Lend' }} />
        <TopTabs.Screen
          name="Borrow"
          component={BorrowListScreen}
          options={{ tabBarLabel: 'Borrow' }}
        />
      </TopTabs.Navigator>
    </>
  );
}
