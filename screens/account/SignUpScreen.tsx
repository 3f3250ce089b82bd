/*
 * Registers an account through a form built from one table of fields. The same table drives the
 * rendering and the validation, which meet in a list of slots sharing its indexes. A submit must
 * pass the emptiness, validity and connectivity checks before the request goes out. After an
 * accepted registration the user confirms a message and lands on the sign-in screen, with the new
 * user name passed along as a route parameter.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AuthStackParamList } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { PALETTE } from '../../kit/colours';
import { REFUSAL_TITLE, showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { FormFields, firstInvalid, type FormField } from '../../kit/FormFields';
import type { ChangedValue, ValidatedField } from '../../kit/ValidatedTextInput';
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

/**
 * Keeps the password's visibility beside the texts, so one reset to EMPTY_FORM both clears the
 * password and hides the field again.
 */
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

/**
 * Leaves out the boolean, so setText cannot be asked to write a string into passwordHidden.
 */
type TextKey = Exclude<keyof Form, 'passwordHidden'>;

/**
 * The base type carries what FormFields and firstInvalid work with; the additions here are read by
 * renderRow to build each FieldRow.
 */
interface SignUpField extends FormField<TextKey> {
  /** Shown over the field, and what a screen reader says. */
  label: string;
  icon: FieldIcon;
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
  // Only its emptiness is asked (no check of its own); its toggle shows or hides it.
  {
    key: 'password',
    label: 'Password',
    icon: 'lock',
    type: 'String',
    placeholder: 'Your Password',
  },
];

/** Registers a new account with the cloud service, then leads back to sign-in. */
export function SignUpScreen({ navigation }: Props) {
  const service = useServices().cloud;
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const pending = usePendingCount();
  // Starts with one null per table entry, and the index ties a slot to its field: slot 3 is the
  // email, for example. Reordering the table therefore needs no change here.
  const fields = useRef<(ValidatedField | null)[]>(SIGN_UP_FIELDS.map(() => null));

  // Builds on the current state instead of the rendered one, so two changes arriving before the
  // next render both survive. String() is needed because ChangedValue need not be a string, while
  // the form holds text only.
  const setText = (key: TextKey, text: ChangedValue) =>
    setForm((current) => ({ ...current, [key]: String(text) }));

  const togglePassword = () =>
    setForm((current) => ({ ...current, passwordHidden: !current.passwordHidden }));

  // Empties the form before leaving, so the password does not stay in this screen's state.
  // SignInScreen notices the changed userName parameter, fills in the name and clears its own
  // password field.
  const registered = (userName: string) => {
    setForm(EMPTY_FORM);
    navigation.popTo('SignInScreen', { userName });
  };

  const signUpHandle = async () => {
    // Taken once from the render that was submitted, so the values checked, sent and later handed
    // to registered are the same ones even if the user types during the request.
    const { fullName, userName, contactNo, email, password } = form;
    // Only a truly empty text is caught: a name of ' ' is not equal to '' and goes on to the
    // validity check.
    if ([fullName, userName, contactNo, email, password].includes('')) {
      showAlert('Alert!', 'Please fill all fields');
      return;
    }
    // Null means there is nothing to report. Otherwise the returned text is shown as it is, and
    // connectivity is not asked at all.
    const invalid = firstInvalid(SIGN_UP_FIELDS, fields.current);
    if (invalid !== null) {
      showAlert('Alert!', invalid);
      return;
    }
    if (!(await connectedOrTold())) return;

    // The email goes before the contact number here, unlike in the form and the table. All five
    // values are strings, so the type checker would not notice a swap.
    const outcome = await pending.track(() =>
      service.addUser(fullName, userName, email, contactNo, password),
    );
    if (outcome.kind === 'ok') {
      // The form is emptied and the screen left only when OK is pressed, so until then the typed
      // values remain behind the message.
      showAlert('Alert!', 'Successfully registered, please Sign in', [
        { text: 'OK', onPress: () => registered(userName) },
      ]);
    } else if (outcome.kind === 'refused') {
      showAlert(REFUSAL_TITLE, outcome.error);
    }
    // A failed request was logged by the client; the form keeps what was typed.
  };

  // The catch also covers errors thrown before the request, for instance while checking the
  // connection, so they end in the log instead of as unhandled rejections.
  const run = () => {
    signUpHandle().catch((error: unknown) => log('Sign-up failed:', error));
  };

  return (
    <AccountLayout testID="sign-up-screen" title="Register Now!">
      <FormFields
        fields={SIGN_UP_FIELDS}
        values={form}
        onChange={setText}
        slots={fields}
        settingsOf={(field) =>
          field.key === 'password'
            ? { ...ACCOUNT_FIELD, secureTextEntry: form.passwordHidden }
            : ACCOUNT_FIELD
        }
        renderRow={(field, input) => (
          <FieldRow label={field.label} icon={field.icon}>
            {input}
            {field.key === 'password' ? (
              <PasswordToggle hidden={form.passwordHidden} onToggle={togglePassword} />
            ) : null}
          </FieldRow>
        )}
      />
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
