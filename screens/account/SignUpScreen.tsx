import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AuthStackParamList } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { showAlert } from '../../kit/dialogs';
import { log } from '../../kit/log';
import { ValidatedTextInput, type ValidatedField } from '../../kit/ValidatedTextInput';
import {
  AccountLayout,
  BusyIndicator,
  FieldRow,
  fieldLook,
  MainButton,
  PasswordToggle,
  SecondButton,
} from './AccountLayout';
import { connectedOrTold, REFUSAL_TITLE } from './accountService';
import { usePendingCount } from './usePendingCount';

type Props = NativeStackScreenProps<AuthStackParamList, 'SignUpScreen'>;

interface Form {
  fullName: string;
  userName: string;
  contactNo: string;
  email: string;
  password: string;
  passwordHidden: boolean;
}

const EMPTY_FORM: Form = {
  fullName: '',
  userName: '',
  contactNo: '',
  email: '',
  password: '',
  passwordHidden: true,
};

// What each asked slot says when its field's check fails; the password (slot 4) is not asked.
const SLOT_MESSAGES = [
  'Enter a valid name',
  'Enter a valid username,containing alphabets and numbers',
  'Enter a valid phone number',
  'Enter a valid email',
];

type TextKey = Exclude<keyof Form, 'passwordHidden'>;

/** Registers a new account with the cloud service, then leads back to sign-in. */
export function SignUpScreen({ navigation }: Props) {
  const service = useServices().cloud;
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const pending = usePendingCount();
  // Slots 0 to 4: full name, user name, contact number, e-mail, password.
  const fields = useRef<(ValidatedField | null)[]>([]);

  const setText = (key: TextKey) => (text: string | number) =>
    setForm((current) => ({ ...current, [key]: String(text) }));

  const registered = () => {
    setForm(EMPTY_FORM);
    navigation.popTo('SignInScreen');
  };

  const signUpHandle = async () => {
    const { fullName, userName, contactNo, email, password } = form;
    if ([fullName, userName, contactNo, email, password].includes('')) {
      showAlert('Alert!', 'Please fill all fields');
      return;
    }
    const failing = SLOT_MESSAGES.findIndex(
      (_, index) => fields.current[index]?.isValidated() === false,
    );
    if (failing !== -1) {
      showAlert('Alert!', SLOT_MESSAGES[failing]);
      return;
    }
    if (!(await connectedOrTold())) return;

    const outcome = await pending.track(() =>
      service.addUser(fullName, userName, email, contactNo, password),
    );
    if (outcome.kind === 'ok') {
      showAlert('Alert!', 'Successfully registered, please Sign in', [
        { text: 'OK', onPress: registered },
      ]);
    } else if (outcome.kind === 'refused') {
      showAlert(REFUSAL_TITLE, outcome.error);
    }
    // A failed request was logged by the client; the form keeps what was typed.
  };

  const run = () => {
    signUpHandle().catch((error: unknown) => log('Sign-up failed:', error));
  };

  const common = {
    placeholderTextColor: '#8a8a8a',
    autoCapitalize: 'none',
    autoCorrect: false,
    style: fieldLook,
  } as const;

  return (
    <AccountLayout testID="sign-up-screen" title="Register Now!">
      <FieldRow label="Fullname" icon="user">
        <ValidatedTextInput
          {...common}
          type="name"
          value={form.fullName}
          placeholder="Your Fullname"
          accessibilityLabel="Fullname"
          returnKeyType="next"
          submitBehavior="submit"
          onRef={(field) => {
            fields.current[0] = field;
          }}
          onChangeText={setText('fullName')}
          onSubmitEditing={() => fields.current[1]?.focus()}
        />
      </FieldRow>
      <FieldRow label="Username" icon="user">
        <ValidatedTextInput
          {...common}
          type="alphanumeric"
          value={form.userName}
          placeholder="Your Username"
          accessibilityLabel="Username"
          returnKeyType="next"
          submitBehavior="submit"
          onRef={(field) => {
            fields.current[1] = field;
          }}
          onChangeText={setText('userName')}
          onSubmitEditing={() => fields.current[2]?.focus()}
        />
      </FieldRow>
      <FieldRow label="ContactNumber" icon="phone">
        <ValidatedTextInput
          {...common}
          type="phone"
          value={form.contactNo}
          placeholder="Your Contact Number"
          accessibilityLabel="ContactNumber"
          returnKeyType="next"
          submitBehavior="submit"
          onRef={(field) => {
            fields.current[2] = field;
          }}
          onChangeText={setText('contactNo')}
          onSubmitEditing={() => fields.current[3]?.focus()}
        />
      </FieldRow>
      <FieldRow label="Email" icon="mail">
        <ValidatedTextInput
          {...common}
          type="email"
          value={form.email}
          placeholder="Your Email"
          accessibilityLabel="Email"
          returnKeyType="next"
          submitBehavior="submit"
          onRef={(field) => {
            fields.current[3] = field;
          }}
          onChangeText={setText('email')}
          onSubmitEditing={() => fields.current[4]?.focus()}
        />
      </FieldRow>
      <FieldRow label="Password" icon="lock">
        <ValidatedTextInput
          {...common}
          type="String"
          value={form.password}
          placeholder="Your Password"
          accessibilityLabel="Password"
          secureTextEntry={form.passwordHidden}
          onRef={(field) => {
            fields.current[4] = field;
          }}
          onChangeText={setText('password')}
        />
        <PasswordToggle
          hidden={form.passwordHidden}
          onToggle={() =>
            setForm((current) => ({ ...current, passwordHidden: !current.passwordHidden }))
          }
        />
      </FieldRow>
      <Text style={styles.notice}>
        By signing up you agree to our <Text style={styles.bold}>Terms of service</Text> and{' '}
        <Text style={styles.bold}>Privacy policy</Text>
      </Text>
      <BusyIndicator busy={pending.busy} />
      <MainButton text="Sign Up" onPress={run} />
      <SecondButton text="Sign In" onPress={() => navigation.popTo('SignInScreen')} />
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  notice: { color: 'grey', marginTop: 6 },
  bold: { fontWeight: 'bold' },
});
