/*
 * Takes a user name and password, checks them on the device, logs in through the cloud service and
 * gives the returned record to the session. Emptiness, the name's format and connectivity are
 * checked in that order, and each can end the run before a request is sent. The pending count
 * drives the indicator, and the route may bring in a user name from registering.
 */
import { useRef, useState } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AuthStackParamList } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { useAuth } from '../../app/session';
import { REFUSAL_TITLE, showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { ValidatedTextInput, type ValidatedField } from '../../kit/ValidatedTextInput';
import { GradientButton, OutlinedButton } from '../../kit/WideButton';
import {
  ACCOUNT_FIELD,
  AccountLayout,
  BusyIndicator,
  FieldRow,
  PasswordToggle,
} from './AccountLayout';
import { connectedOrTold } from './accountService';
import { usePendingCount } from './usePendingCount';

type Props = NativeStackScreenProps<AuthStackParamList, 'SignInScreen'>;

/** Signs a registered user in with the cloud service and hands the record to the session. */
export function SignInScreen({ navigation, route }: Props) {
  const { signIn } = useAuth();
  const service = useServices().cloud;
  const [userName, setUserName] = useState(route.params?.userName ?? '');
  const [password, setPassword] = useState('');
  // Back from registering: the new user name is filled in, only the password is left to type.
  const registeredName = route.params?.userName;
  // Remembers which route name was last copied into the form, so each new name is copied once and
  // later typing is not overwritten.
  const [filledName, setFilledName] = useState(registeredName);
  // Setting state during render makes React render again straight away. Updating filledName makes
  // this condition false on that next pass; without it the render would repeat endlessly. A change
  // from undefined to 'adalove' fills the name and empties the password, while a change to
  // undefined leaves the typed texts alone.
  if (registeredName !== filledName) {
    setFilledName(registeredName);
    if (registeredName !== undefined) {
      setUserName(registeredName);
      setPassword('');
    }
  }
  const [passwordHidden, setPasswordHidden] = useState(true);
  const pending = usePendingCount();
  // Slot 0 is the user name; the password is asked for emptiness only.
  const fields = useRef<(ValidatedField | null)[]>([]);
  // Held so that submitting the user name can move the focus on to the password.
  const passwordField = useRef<ValidatedField | null>(null);

  const loginHandle = async () => {
    if (userName === '' || password === '') {
      showAlert('Alert!', 'Both fields are required');
      return;
    }
    // Only an explicit false stops the run. An unset slot gives undefined and lets the sign-in go
    // on.
    if (fields.current[0]?.isValidated() === false) {
      showAlert('Alert!', 'Invalid Username');
      return;
    }
    // Ends quietly on false, since telling the user is left to connectedOrTold.
    if (!(await connectedOrTold())) return;

    const outcome = await pending.track(() => service.login(userName, password));
    if (outcome.kind === 'ok') {
      // The session's work is started first but awaited last, so the password leaves the form
      // without waiting for it. If signIn rejects, the error reaches the catch in run.
      const done = signIn(outcome.data);
      setUserName('');
      setPassword('');
      await done;
    } else if (outcome.kind === 'refused') {
      showAlert(REFUSAL_TITLE, outcome.error);
    }
    // A failed request was logged by the client; the form keeps what was typed.
  };

  // Shared by the button and the password's submit key. Neither waits for the promise, so without
  // this catch a rejection would go unhandled.
  const run = () => {
    loginHandle().catch((error: unknown) => log('Sign-in failed:', error));
  };

  return (
    <AccountLayout testID="sign-in-screen" title="Welcome!">
      <FieldRow label="Username" icon="user">
        <ValidatedTextInput
          {...ACCOUNT_FIELD}
          type="alphanumeric"
          value={userName}
          placeholder="Your Username"
          returnKeyType="next"
          accessibilityLabel="Username"
          onRef={(field) => {
            fields.current[0] = field;
          }}
          onChangeText={(text) => setUserName(String(text))}
          onSubmitEditing={() => passwordField.current?.focus()}
          submitBehavior="submit"
        />
      </FieldRow>
      <FieldRow label="Password" icon="lock">
        <ValidatedTextInput
          {...ACCOUNT_FIELD}
          type="String"
          value={password}
          placeholder="Your Password"
          returnKeyType="go"
          secureTextEntry={passwordHidden}
          accessibilityLabel="Password"
          onRef={(field) => {
            passwordField.current = field;
          }}
          onChangeText={(text) => setPassword(String(text))}
          // Enter in the password signs in, as the button does.
          onSubmitEditing={run}
          submitBehavior="blurAndSubmit"
        />
        <PasswordToggle hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />
      </FieldRow>
      <BusyIndicator busy={pending.busy} />
      <GradientButton title="Sign In" onPress={run} />
      <OutlinedButton title="Sign Up" onPress={() => navigation.navigate('SignUpScreen')} />
    </AccountLayout>
  );
}
