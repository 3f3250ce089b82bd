import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { SignInScreen } from '../screens/account/SignInScreen';
import { SignUpScreen } from '../screens/account/SignUpScreen';
import type { AuthStackParamList } from './navigation/types';
import { SplashScreen } from './SplashScreen';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/**
 * The signed-out tree: splash, sign-in and sign-up, without header bars. After a session ended
 * it opens on the sign-in screen with the user's name filled in (`signInAs`).
 */
export function AuthStack({ signInAs }: { signInAs?: string | null }) {
  const again = signInAs !== undefined && signInAs !== null;
  return (
    <Stack.Navigator
      initialRouteName={again ? 'SignInScreen' : 'SplashScreen'}
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen
        name="SignInScreen"
        component={SignInScreen}
        initialParams={again ? { userName: signInAs } : undefined}
      />
      <Stack.Screen name="SignUpScreen" component={SignUpScreen} />
    </Stack.Navigator>
  );
}
