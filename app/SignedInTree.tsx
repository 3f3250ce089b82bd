/*
 * Builds what a signed-in user sees: the user's providers, then request syncing, then backup, and
 * innermost the drawer around the main stack. The nesting order matters, because RequestsProvider
 * reads the signed-in user and the drawer's panel reads the requests.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';

import { useMemo } from 'react';

import { BackupProvider } from './backup/BackupProvider';
import { DrawerContent } from './DrawerContent';
import { MainStack } from './MainStack';
import { RequestsProvider } from './RequestsProvider';
import type { DrawerParamList } from './navigation/types';
import { SignedInProviders } from './queryCache';
import type { SignedInUser } from './session';
import { useDueReminders } from './useDueReminders';

const Drawer = createDrawerNavigator<DrawerParamList>();

/** Gives the due and overdue reminders; draws nothing. */
function DueReminders() {
  // Called in a child, so the hook runs inside SignedInProviders; SignedInTree itself stands
  // outside them.
  useDueReminders();
  return null;
}

interface Props {
  /**
   * RootNavigator also uses it as this tree's key, so another user starts with fresh state.
   */
  id: SignedInUser['Id'];
  name: string | null;
  contact: string | null;
}

/** The signed-in tree: the side drawer around the main stack. */
export function SignedInTree({ id, name, contact }: Props) {
  // Keeps the same object until a field changes, so readers of the user do not redraw needlessly.
  const user = useMemo(() => ({ Id: id, FullName: name, ContactNo: contact }), [id, name, contact]);
  return (
    <SignedInProviders user={user}>
      <DueReminders />
      <RequestsProvider>
        <BackupProvider>
          {(generation) => (
            // A restore starts the screens afresh, so they show the restored books.
            <Drawer.Navigator
              key={generation}
              initialRouteName="HomeDrawer"
              screenOptions={{ headerShown: false }}
              drawerContent={(props) => <DrawerContent {...props} name={name} contact={contact} />}
            >
              <Drawer.Screen name="HomeDrawer" component={MainStack} />
            </Drawer.Navigator>
          )}
        </BackupProvider>
      </RequestsProvider>
    </SignedInProviders>
  );
}
