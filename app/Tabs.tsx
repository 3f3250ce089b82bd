import { AntDesign, MaterialIcons } from '../kit/icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigationState, useRoute } from '@react-navigation/native';

import { BlurredTab } from '../kit/BlurredTab';
import { PALETTE } from '../kit/colours';
import { CatalogueScreen } from '../screens/catalogue/CatalogueScreen';
import { LendBorrowScreen } from '../screens/lending/LendBorrowScreen';
import { PublicLibraryScreen } from '../screens/public/PublicLibraryScreen';
import { useDueCount } from './useDueCount';
import type { TabParamList } from './navigation/types';

const Tab = createBottomTabNavigator<TabParamList>();

/**
 * The three tabs of the main screen; the header above them always reads "Shelvora". Each tab is
 * named by its label alone: its icon is a glyph of an icon font, hidden from screen readers.
 */
export function Tabs() {
  const due = useDueCount();
  // Tabs opened over a page (the lent list after lending a book from its page) go back to that
  // page, not to the catalogue tab; the tabs at the foot of the stack go back to their first.
  const { key } = useRoute();
  const overAPage = useNavigationState((state) => state.routes[0]?.key !== key);
  return (
    <Tab.Navigator
      backBehavior={overAPage ? 'history' : 'firstRoute'}
      initialRouteName="Home"
      screenLayout={({ children }) => <BlurredTab>{children}</BlurredTab>}
      screenOptions={{
        headerShown: false,
        tabBarHideOnKeyboard: true,
        // Tab labels are small text: shades dark enough to read on the white bar.
        tabBarActiveTintColor: PALETTE.smallBrandText,
        tabBarInactiveTintColor: PALETTE.smallMutedText,
      }}
    >
      <Tab.Screen
        name="Home"
        component={CatalogueScreen}
        options={{
          tabBarLabel: 'Catalogue',
          tabBarAccessibilityLabel: 'Catalogue',
          tabBarIcon: ({ color }) => <AntDesign name="home" size={26} color={color} aria-hidden />,
        }}
      />
      <Tab.Screen
        name="LendBorrow"
        component={LendBorrowScreen}
        options={{
          // How many books are due today or overdue, in the label itself: seen and heard alike.
          tabBarLabel: due > 0 ? `Lend/Borrow, ${due} due` : 'Lend/Borrow',
          tabBarAccessibilityLabel: due > 0 ? `Lend/Borrow, ${due} due` : 'Lend/Borrow',
          tabBarIcon: ({ color }) => (
            <AntDesign name="arrows-alt" size={26} color={color} aria-hidden />
          ),
        }}
      />
      <Tab.Screen
        name="PublicLibrary"
        component={PublicLibraryScreen}
        options={{
          tabBarLabel: 'Public Library',
          tabBarAccessibilityLabel: 'Public Library',
          tabBarIcon: ({ color }) => (
            <MaterialIcons name="library-books" size={26} color={color} aria-hidden />
          ),
        }}
      />
    </Tab.Navigator>
  );
}
