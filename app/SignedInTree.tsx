import { createDrawerNavigator } from '@react-navigation/drawer';

import { DrawerContent } from './DrawerContent';
import { MainStack } from './MainStack';
import type { DrawerParamList } from './navigation/types';

const Drawer = createDrawerNavigator<DrawerParamList>();

interface Props {
  name: string | null;
  contact: string | null;
}

/** The signed-in tree: the side drawer around the main stack. */
export function SignedInTree({ name, contact }: Props) {
  return (
    <Drawer.Navigator
      initialRouteName="HomeDrawer"
      screenOptions={{ headerShown: false }}
      drawerContent={(props) => <DrawerContent {...props} name={name} contact={contact} />}
    >
      <Drawer.Screen name="HomeDrawer" component={MainStack} />
    </Drawer.Navigator>
  );
}
