import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AuthStackParamList } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { PALETTE } from '../../kit/colours';
import { REFUSAL_TITLE, showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { ValidatedTextInput, type ValidatedField } from '../../kit/ValidatedTextInput';
import { GradientButton, OutlinedButton } from '../../kit/WideButton';
import {
  AccountLayout,
  BusyIndicator,
  FieldRow,
  ACCOUNT_FIELD,
  type FieldIcon,
  PasswordToggle,
} from './AccountLayout';
import { connectedOrTold } from './accountService';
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

type TextKey = Exclude<keyof Form, 'passwordHidden'>;

interface SignUpField {
  key: TextKey;
  label: string;
  icon: FieldIcon;
  type: string;
  placeholder: string;
  /** Shown when the field's own check fails on sign-up; null: the field is not asked. */
  invalid: string | null;
}

/** The fields in screen order; a field's index is its slot. */
const SIGN_UP_FIELDS: readonly SignUpField[] = [
  {
    key: 'fullName',
    label: 'Fullname',
    icon: 'user',
    type: 'name',
    placeholder: 'Your Fullname',
    invalid: 'Enter a valid name',
  },
  {
    key: 'userName',
    label: 'Username',
    icon: 'user',
    type: 'alphanumeric',
    placeholder: 'Your Username',
    invalid: 'Enter a valid username,containing alphabets and numbers',
  },
  {
    key: 'contactNo',
    label: 'ContactNumber',
    icon: 'phone',
    type: 'phone',
    placeholder: 'Your Contact Number',
    invalid: 'Enter a valid phone number, such as +44 7700 900123 or 07700 900123',
  },
  {
    key: 'email',
    label: 'Email',
    icon: 'mail',
    type: 'email',
    placeholder: 'Your Email',
    invalid: 'Enter a valid email',
  },
  // Only its emptiness is asked; its toggle shows or hides it.
  {
    key: 'password',
    label: 'Password',
    icon: 'lock',
    type: 'String',
    placeholder: 'Your Password',
    invalid: null,
  },
];

const PASSWORD_SLOT = SIGN_UP_FIELDS.findIndex((field) => field.key === 'password');

/** Registers a new account with the cloud service, then leads back to sign-in. */
export function SignUpScreen({ navigation }: Props) {
  const service = useServices().cloud;
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const pending = usePendingCount();
  const fields = useRef<(ValidatedField | null)[]>([]);

  const setText = (key: TextKey) => (text: string | number) =>
    setForm((current) => ({ ...current, [key]: String(text) }));

  const registered = (userName: string) => {
    setForm(EMPTY_FORM);
    navigation.popTo('SignInScreen', { userName });
  };

  const signUpHandle = async () => {
    const { fullName, userName, contactNo, email, password } = form;
    if ([fullName, userName, contactNo, email, password].includes('')) {
      showAlert('Alert!', 'Please fill all fields');
      return;
    }
    const failing = SIGN_UP_FIELDS.find(
      (field, slot) => field.invalid !== null && fields.current[slot]?.isValidated() === false,
    );
    if (failing?.invalid) {
      showAlert('Alert!', failing.invalid);
      return;
    }
    if (!(await connectedOrTold())) return;

    const outcome = await pending.track(() =>
      service.addUser(fullName, userName, email, contactNo, password),
    );
    if (outcome.kind === 'ok') {
      showAlert('Alert!', 'Successfully registered, please Sign in', [
        { text: 'OK', onPress: () => registered(userName) },
      ]);
    } else if (outcome.kind === 'refused') {
      showAlert(REFUSAL_TITLE, outcome.error);
    }
    // A failed request was logged by the client; the form keeps what was typed.
  };

  const run = () => {
    signUpHandle().catch((error: unknown) => log('Sign-up failed:', error));
  };

  return (
    <AccountLayout testID="sign-up-screen" title="Register Now!">
      {SIGN_UP_FIELDS.map((field, slot) => {
        const isPassword = slot === PASSWORD_SLOT;
        return (
          <FieldRow key={field.key} label={field.label} icon={field.icon}>
            <ValidatedTextInput
              {...ACCOUNT_FIELD}
              type={field.type}
              value={form[field.key]}
              placeholder={field.placeholder}
              accessibilityLabel={field.label}
              {...(isPassword
                ? { secureTextEntry: form.passwordHidden }
                : {
                    returnKeyType: 'next',
                    submitBehavior: 'submit',
                    onSubmitEditing: () => fields.current[slot + 1]?.focus(),
                  })}
              onRef={(ref) => {
                fields.current[slot] = ref;
              }}
              onChangeText={setText(field.key)}
            />
            {isPassword ? (
              <PasswordToggle
                hidden={form.passwordHidden}
                onToggle={() =>
                  setForm((current) => ({ ...current, passwordHidden: !current.passwordHidden }))
                }
              />
            ) : null}
          </FieldRow>
        );
      })}
      <Text style={styles.notice}>
        By signing up you agree to our <Text style={styles.bold}>Terms of service</Text> and{' '}
        <Text style={styles.bold}>Privacy policy</Text>
      </Text>
      <BusyIndicator busy={pending.busy} />
      <GradientButton title="Sign Up" onPress={run} />
      <OutlinedButton title="Sign In" onPress={() => navigation.popTo('SignInScreen')} />
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  notice: { color: PALETTE.mutedText, marginTop: 6 },
  bold: { fontWeight: 'bold' },
});
