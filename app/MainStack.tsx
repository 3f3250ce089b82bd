/*
 * Registers the signed-in user's screens in one native stack, with the tabs as its first route.
 * The stack sits inside the drawer, so the drawer's rows reach its screens by name, and the menu
 * button in the tabs' header reaches back out to open the drawer. Header colours and the back
 * arrow are set once for the stack, while titles are set per route. A route name is therefore a
 * contract with the callers that navigate to it, and for routes without a title it is also the
 * text the user sees.
 */
import { Pressable, StyleSheet } from 'react-native';
import { MaterialIcons } from '../kit/icons';
import {
  DrawerActions,
  type NavigationProp,
  type ParamListBase,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { BACK_ARROW } from '../kit/backArrow';
import { PALETTE } from '../kit/colours';
import { AddBookScreen } from '../screens/catalogue/AddBookScreen';
import { BarCodeScannerScreen } from '../screens/catalogue/BarCodeScannerScreen';
import { BookDetailsScreen } from '../screens/catalogue/BookDetailsScreen';
import { ShelvesScreen } from '../screens/catalogue/ShelvesScreen';
import { AddBorrowRecordScreen } from '../screens/lending/AddBorrowRecordScreen';
import { AddLendDataScreen } from '../screens/lending/AddLendDataScreen';
import { BorrowBookDetailsScreen } from '../screens/lending/BorrowBookDetailsScreen';
import { BorrowListScreen } from '../screens/lending/BorrowListScreen';
import { LendListScreen } from '../screens/lending/LendListScreen';
import { LentBookDetailsScreen } from '../screens/lending/LentBookDetailsScreen';
import { PublicBookDetailsScreen } from '../screens/public/PublicBookDetailsScreen';
import { AcceptRequestScreen } from '../screens/requests/AcceptRequestScreen';
import { AskToBorrowScreen } from '../screens/requests/AskToBorrowScreen';
import { RequestsScreen } from '../screens/requests/RequestsScreen';
import type { MainStackParamList } from './navigation/types';
import { Tabs } from './Tabs';

/**
 * Created once at module level: a navigator made during rendering would be a new component type
 * each time, and its screens would lose their state.
 */
const Stack = createNativeStackNavigator<MainStackParamList>();

/**
 * Opens the drawer from the stack's header. The stack does not handle the openDrawer action
 * itself, so it travels up to the drawer navigator that SignedInTree wraps around this stack; the
 * button needs that parent to work.
 */
function MenuButton() {
  // Loosely typed on purpose of use: the button only dispatches an action and names no route.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Show navigation menu"
      hitSlop={8}
      style={styles.menu}
      onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
    >
      <MaterialIcons name="menu" size={25} color={PALETTE.onBrand} />
    </Pressable>
  );
}

/** Every screen of the signed-in user; the tabs come first. */
export function MainStack() {
  // The headerBackIcon key is added only when BACK_ARROW is set; otherwise it is absent and the
  // navigator keeps its default arrow. Options on a single screen are merged over the shared ones,
  // which is how the tabs alone get the menu button. AddBookScreen serves two routes,
  // AddBookScreen and EditBook, so a change to it shows under both "Insert Book" and "Edit Book".
  // Renaming Shelves or Requests means changing the drawer's rows as well.
  return (
    <Stack.Navigator
      initialRouteName="TabsScreens"
      screenOptions={{
        headerStyle: { backgroundColor: PALETTE.brandText },
        headerTintColor: PALETTE.onBrand,
        // Bold at 19 px on the darker teal: white text reads at any size there (5.2:1).
        headerTitleStyle: { fontWeight: 'bold', fontSize: 19 },
        ...(BACK_ARROW ? { headerBackIcon: { type: 'image', source: BACK_ARROW } } : {}),
      }}
    >
      <Stack.Screen
        name="TabsScreens"
        component={Tabs}
        options={{ title: 'Shelvora', headerLeft: () => <MenuButton /> }}
      />
      <Stack.Screen
        name="AddBookScreen"
        component={AddBookScreen}
        options={{ title: 'Insert Book' }}
      />
      <Stack.Screen
        name="BarCodeScanner"
        component={BarCodeScannerScreen}
        options={{ title: 'Scan BarCode' }}
      />
      <Stack.Screen
        name="BookDetails"
        component={BookDetailsScreen}
        options={{ title: 'Book Details' }}
      />
      <Stack.Screen
        name="AddLendData"
        component={AddLendDataScreen}
        options={{ title: 'Add Details' }}
      />
      <Stack.Screen
        name="PublicBookDetails"
        component={PublicBookDetailsScreen}
        options={{ title: 'Book Details' }}
      />
      {/* These routes set no title, so their header shows the route's name. */}
      <Stack.Screen name="LentBookDetails" component={LentBookDetailsScreen} />
      <Stack.Screen name="AddBorrowRecord" component={AddBorrowRecordScreen} />
      <Stack.Screen name="BorrowBookDetails" component={BorrowBookDetailsScreen} />
      <Stack.Screen name="Lend" component={LendListScreen} />
      <Stack.Screen name="Borrow" component={BorrowListScreen} />
      <Stack.Screen
        name="AskToBorrow"
        component={AskToBorrowScreen}
        options={{ title: 'Ask to borrow' }}
      />
      <Stack.Screen name="Requests" component={RequestsScreen} options={{ title: 'Requests' }} />
      <Stack.Screen
        name="AcceptRequest"
        component={AcceptRequestScreen}
        options={{ title: 'Accept request' }}
      />
      <Stack.Screen name="EditBook" component={AddBookScreen} options={{ title: 'Edit Book' }} />
      <Stack.Screen name="Shelves" component={ShelvesScreen} options={{ title: 'Shelves' }} />
    </Stack.Navigator>
  );
}

/**
 * With the 25 px icon the button is 12 + 25 + 12 = 49 wide, and its hitSlop of 8 on each side
 * widens the touch area to 65.
 */
const styles = StyleSheet.create({
  menu: { paddingHorizontal: 12 },
});
