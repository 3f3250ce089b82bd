/*
 * Types text into ValidatedTextInput and compares three things that can differ: the text shown,
 * the stored result of the check, and the value handed to onChangeText. renderField keeps the
 * caller's value fixed and exposes the field instance through onRef, while FeedbackForm stores
 * what it is passed and gives it back as the next value. The table of cases covers the check for
 * each type, and the later groups cover empty text, values fed back, the instance's own methods,
 * keyboards, borders and the labelled variant with its moving label.
 */
import { useState } from 'react';
import { Keyboard } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  CleanStyle,
  DirtyStyle,
  isbnDigits,
  LabelledValidatedField,
  Palette,
  Style,
  ValidatedField,
  ValidatedTextInput,
  type ChangedValue,
  type ValidatedTextInputProps,
} from '../ValidatedTextInput';

/**
 * Partial lets a case name just the props it is about; renderField fills in the rest.
 */
type FieldSettings = Partial<ValidatedTextInputProps>;

/** Renders one field the way forms do and hands back its instance and what it passed on. */
async function renderField(settings: FieldSettings = {}) {
  // The ref callback replaces this on mount and sets it to null on unmount, so current() throws
  // once the field is gone instead of returning a stale instance.
  let field: ValidatedField | null = null;
  const onRef = jest.fn((instance: ValidatedField | null) => {
    field = instance;
  });
  const onChangeText = jest.fn<void, [ChangedValue]>();
  // The order of the props matters. Settings come after value and placeholder, so a case can give
  // its own value, but before the two handlers, so no case can disconnect the mocks. A case that
  // changed the placeholder would break input(), which finds the field by 'Field'.
  const view = await render(
    <ValidatedTextInput
      value=""
      placeholder="Field"
      {...settings}
      onRef={onRef}
      onChangeText={onChangeText}
    />,
  );
  const input = () => screen.getByPlaceholderText('Field');
  const current = (): ValidatedField => {
    if (!field) throw new Error('the field did not report itself');
    return field;
  };
  return { view, input, current, onRef, onChangeText };
}

/** A form that stores what the field passes on and feeds it back as `value`. */
function FeedbackForm({
  type,
  initial,
  onPass,
  reset,
}: {
  type: string;
  initial: string | number;
  onPass?: (value: string | number) => void;
  /** A value the form sets itself, over whatever was typed. */
  reset?: number;
}) {
  const [value, setValue] = useState<string | number>(initial);
  // Starts equal to reset, so a reset already present on the first render is not applied and
  // initial stands.
  const [applied, setApplied] = useState(reset);
  // Compares against the last reset applied, so each new one overrides the value once. Without the
  // comparison, setting state while rendering would repeat without end. Going back to undefined
  // only updates applied and leaves the value alone.
  if (reset !== applied) {
    setApplied(reset);
    if (reset !== undefined) setValue(reset);
  }
  return (
    <ValidatedTextInput
      type={type}
      value={value}
      placeholder="Field"
      onRef={(instance) => {
        feedbackField = instance;
      }}
      onChangeText={(next) => {
        // Reports the value before storing it, so a test sees what the field passed on rather than
        // what came back through the prop.
        onPass?.(next);
        setValue(next);
      }}
    />
  );
}
/**
 * Shared by the FeedbackForm tests, which have no other way to reach the instance. The ref
 * callback above writes it, and since that runs only once a test renders, this later declaration
 * is already initialised by then.
 */
let feedbackField: ValidatedField | null = null;

beforeEach(() => {
  // Keeps refused checks from printing, and gives the logging test a spy to question.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Also undoes the spies that single tests put on Keyboard and on a field instance, so those
  // tests need no cleanup of their own.
  jest.restoreAllMocks();
});

// Every row pairs a verdict with a passed-on value, because a failed check does not hold the value
// back. Text types pass on exactly what was typed, blanks included, even where the check itself
// trims. Type names are matched with their capitals: 'email' refuses 'ada@', while 'Email' accepts
// any words.
describe('the check by type and what onChangeText passes on', () => {
  // [case, settings, typed text, valid, passed on]
  const rows: [string, FieldSettings, string, boolean, ChangedValue][] = [
    ['email: an address', { type: 'email' }, 'ada@example.com', true, 'ada@example.com'],
    ['email: no domain', { type: 'email' }, 'ada@', false, 'ada@'],
    [
      'email: blanks around are trimmed for the check only',
      { type: 'email' },
      '  ada@example.com ',
      true,
      '  ada@example.com ',
    ],
    [
      'Email (other capitals) accepts anything',
      { type: 'Email' },
      'not an address',
      true,
      'not an address',
    ],
    ['String accepts anything', { type: 'String' }, '@@ 12 !!', true, '@@ 12 !!'],
    ['no type accepts anything', {}, 'x y z', true, 'x y z'],
    ['phone: any locale by default', { type: 'phone' }, '+447911123456', true, '+447911123456'],
    ['phone: too short', { type: 'phone' }, '12', false, '12'],
    ['phone: written with spaces', { type: 'phone' }, '+44 7700 900123', true, '+44 7700 900123'],
    ['phone: national, with a space', { type: 'phone' }, '07700 900123', true, '07700 900123'],
    ['phone: with hyphens', { type: 'phone' }, '+1 555-123-4567', true, '+1 555-123-4567'],
    ['phone: with brackets', { type: 'phone' }, '(020) 7946 0000', true, '(020) 7946 0000'],
    ['phone: with letters', { type: 'phone' }, '+44 7700 CALLME', false, '+44 7700 CALLME'],
    ['phone: a plus inside', { type: 'phone' }, '07700+900123', false, '07700+900123'],
    [
      'phone: spaces in a given locale',
      { type: 'phone', locale: 'de-DE' },
      '+49 151 23456789',
      true,
      '+49 151 23456789',
    ],
    [
      'phone: a given locale',
      { type: 'phone', locale: 'de-DE' },
      '+4915123456789',
      true,
      '+4915123456789',
    ],
    [
      'phone: an unknown locale refuses instead of throwing',
      { type: 'phone', locale: 'xx-XX' },
      '+447911123456',
      false,
      '+447911123456',
    ],
    ['currency: default symbol', { type: 'currency' }, '$12.50', true, '$12.50'],
    ['currency: the given symbol', { type: 'currency', symbol: '€' }, '€12.50', true, '€12.50'],
    [
      'currency: another symbol than the given one',
      { type: 'currency', symbol: '€' },
      '$12.50',
      false,
      '$12.50',
    ],
    ['postal-code: any locale', { type: 'postal-code' }, 'SW1A 1AA', true, 'SW1A 1AA'],
    [
      'postal-code: a given locale',
      { type: 'postal-code', locale: 'US' },
      'SW1A 1AA',
      false,
      'SW1A 1AA',
    ],
    [
      'postal-code: an unknown locale refuses',
      { type: 'postal-code', locale: 'Mars' },
      '12345',
      false,
      '12345',
    ],
    ['hex-color: short form', { type: 'hex-color' }, '#fff', true, '#fff'],
    ['hex-color: not hex', { type: 'hex-color' }, '#ggg', false, '#ggg'],
    ['identity-card: any locale', { type: 'identity-card' }, '12345678Z', true, '12345678Z'],
    ['identity-card: nonsense', { type: 'identity-card' }, 'abc', false, 'abc'],
    [
      'identity-card: an unknown locale refuses',
      { type: 'identity-card', locale: 'Mars' },
      '12345678Z',
      false,
      '12345678Z',
    ],
    [
      'credit-card: a valid number',
      { type: 'credit-card' },
      '4111111111111111',
      true,
      '4111111111111111',
    ],
    [
      'credit-card: a wrong check digit',
      { type: 'credit-card' },
      '4111111111111112',
      false,
      '4111111111111112',
    ],
    ['url: an address', { type: 'url' }, 'https://example.com/a', true, 'https://example.com/a'],
    ['url: words', { type: 'url' }, 'not a url', false, 'not a url'],
    ['numeric: digits', { type: 'numeric' }, '12', true, 12],
    [
      'numeric: trailing letters fail, the leading number is passed on',
      { type: 'numeric' },
      '12abc',
      false,
      12,
    ],
    [
      'numeric: a fraction passes, the whole part is passed on',
      { type: 'numeric' },
      '3.5',
      true,
      3,
    ],
    ['numeric: no digits passes on 0', { type: 'numeric' }, 'abc', false, 0],
    ['numeric: hexadecimal', { type: 'numeric' }, '0x1A', true, 26],
    [
      'numeric: an exponent passes, the digits before it are passed on',
      { type: 'numeric' },
      '1e3',
      true,
      1,
    ],
    ['numeric: blanks around', { type: 'numeric' }, ' 42 ', true, 42],
    ['numeric: emptied passes on 0', { type: 'numeric', value: '5' }, '', true, 0],
    ['integer: a fraction passes', { type: 'integer' }, '3.5', true, 3],
    ['int: a negative number', { type: 'int' }, '-7', true, -7],
    ['int: infinity fails', { type: 'int' }, 'Infinity', false, 0],
    ['float: a fraction', { type: 'float' }, '-3.9', true, -3],
    ['real: a comma is no decimal point', { type: 'real' }, '1,5', false, 1],
    ['decimal: a leading point', { type: 'decimal' }, '.5', true, 0],
    ['alpha: one word', { type: 'alpha' }, 'Hobbit', true, 'Hobbit'],
    ['alpha: blanks around are ignored', { type: 'alpha' }, '  Hobbit  ', true, '  Hobbit  '],
    ['alpha: two words fail', { type: 'alpha' }, 'The Hobbit', false, 'The Hobbit'],
    ['alpha: digits fail', { type: 'alpha' }, 'R2D2', false, 'R2D2'],
    ['alpha: an apostrophe fails', { type: 'alpha' }, "O'Brien", false, "O'Brien"],
    ['alphanumeric: letters and digits', { type: 'alphanumeric' }, 'reader42', true, 'reader42'],
    [
      'alphanumeric: an underscore fails',
      { type: 'alphanumeric' },
      'reader_42',
      false,
      'reader_42',
    ],
    ['alphanumeric: a dot fails', { type: 'alphanumeric' }, 'reader.42', false, 'reader.42'],
    ['alphanumeric: a space fails', { type: 'alphanumeric' }, 'reader 42', false, 'reader 42'],
    ['name: initials with dots', { type: 'name' }, 'J. R. R. Tolkien', true, 'J. R. R. Tolkien'],
    ['name: a hyphen', { type: 'name' }, 'Jean-Paul Sartre', true, 'Jean-Paul Sartre'],
    [
      'name: letters with tildes and an apostrophe',
      { type: 'name' },
      "Ngũgĩ wa Thiong'o",
      true,
      "Ngũgĩ wa Thiong'o",
    ],
    [
      'name: combining marks typed apart',
      { type: 'name' },
      'Ngu\u0303gi\u0303',
      true,
      'Ngu\u0303gi\u0303',
    ],
    ['name: a typographic apostrophe', { type: 'name' }, 'O’Brien', true, 'O’Brien'],
    [
      'name: a trailing dot',
      { type: 'name' },
      'Martin Luther King Jr.',
      true,
      'Martin Luther King Jr.',
    ],
    ['name: another script', { type: 'name' }, 'Αριστοτέλης', true, 'Αριστοτέλης'],
    ['name: a language', { type: 'name' }, 'Kiswahili', true, 'Kiswahili'],
    ['name: digits fail', { type: 'name' }, 'Ada 2', false, 'Ada 2'],
    ['name: a double space fails', { type: 'name' }, 'Ada  Lovelace', false, 'Ada  Lovelace'],
    ['name: leading punctuation fails', { type: 'name' }, '-Ada', false, '-Ada'],
    ['name: a trailing hyphen fails', { type: 'name' }, 'Ada-', false, 'Ada-'],
    ['name: a doubled hyphen fails', { type: 'name' }, 'Ada--Lovelace', false, 'Ada--Lovelace'],
    ['name: a symbol fails', { type: 'name' }, 'ada@home', false, 'ada@home'],
    [
      'isbn: ISBN-13 with hyphens',
      { type: 'isbn' },
      '978-0-306-40615-7',
      true,
      '978-0-306-40615-7',
    ],
    ['isbn: ISBN-13 plain', { type: 'isbn' }, '9780306406157', true, '9780306406157'],
    [
      'isbn: ISBN-10 with spaces and an X',
      { type: 'isbn' },
      '0 8044 2957 X',
      true,
      '0 8044 2957 X',
    ],
    ['isbn: a lower-case x', { type: 'isbn' }, '080442957x', true, '080442957x'],
    [
      'isbn: a wrong check digit',
      { type: 'isbn' },
      '978-0-306-40615-8',
      false,
      '978-0-306-40615-8',
    ],
    ['isbn: too short', { type: 'isbn' }, '97803064061', false, '97803064061'],
    ['isbn: an X inside', { type: 'isbn' }, '08044X2957', false, '08044X2957'],
    ['isbn: a leading hyphen', { type: 'isbn' }, '-9780306406157', false, '-9780306406157'],
    ['isbn: a prefix word', { type: 'isbn' }, 'ISBN 9780306406157', false, 'ISBN 9780306406157'],
    ['count: a whole number', { type: 'count' }, '14', true, '14'],
    ['count: zero', { type: 'count' }, '0', true, '0'],
    ['count: leading zeros kept as typed', { type: 'count' }, '007', true, '007'],
    ['count: a negative number fails', { type: 'count' }, '-3', false, '-3'],
    ['count: a fraction fails', { type: 'count' }, '2.5', false, '2.5'],
    ['count: an exponent fails', { type: 'count' }, '1e3', false, '1e3'],
    ['count: hexadecimal fails', { type: 'count' }, '0x1A', false, '0x1A'],
    ['count: six digits fail', { type: 'count' }, '100000', false, '100000'],
  ];

  // For numeric types the verdict looks at the whole text but the passed-on number comes from its
  // leading whole digits, so the two can disagree. '12abc' fails yet passes on 12; '1e3' is valid
  // yet passes on 1; '3.5' is valid and passes on 3. Text with no leading digits, such as 'abc' or
  // '.5', passes on 0. 'count' is not in this group: '007' stays the text '007', and '2.5' or
  // '1e3' is refused.
  it.each(rows)('%s', async (_case, settings, text, valid, passedOn) => {
    const { input, current, onChangeText } = await renderField(settings);
    await fireEvent.changeText(input(), text);
    // Reads the result stored by the change event, not a fresh check of the text.
    expect(current().isValidated()).toBe(valid);
    // The kind of value matters as well as its look: the number 14 would not match the expected
    // text '14' of the count row.
    expect(onChangeText).toHaveBeenLastCalledWith(passedOn);
  });

  // An unknown locale makes the validator throw. The table above shows the field answering false
  // in that case; this shows that the error is still reported, together with its message.
  it('logs a check that the validator cannot run', async () => {
    const { input } = await renderField({ type: 'phone', locale: 'xx-XX' });
    await fireEvent.changeText(input(), '+447911123456');
    expect(console.log).toHaveBeenCalledWith(
      'ValidatedTextInput check failed:',
      expect.objectContaining({ message: "Invalid locale 'xx-XX'" }),
    );
  });

  // Separators go and x becomes X, which leaves the bare form that a check digit is computed on.
  // For 9780306406157 the first twelve digits, weighted 1 and 3 in turn, add up to 93, so 7
  // completes 100; that is why the row ending in 8 fails.
  it('isbnDigits keeps the digits and an upper-case X', () => {
    expect(isbnDigits('0 8044-2957 x')).toBe('080442957X');
    expect(isbnDigits('978-0-306-40615-7')).toBe('9780306406157');
  });
});

describe('empty fields', () => {
  it.each([
    ['empty, not required', '', false, true],
    ['empty, required', '', true, false],
    ['blanks only, not required', '   ', false, true],
    ['blanks only, required', '   ', true, false],
  ])('%s', async (_case, text, required, valid) => {
    // The type is email on purpose: an empty text is no address, so a valid result shows that the
    // email check is skipped and required alone decides. Blanks count as empty.
    const { input, current } = await renderField({ type: 'email', required });
    await fireEvent.changeText(input(), text);
    expect(current().isValidated()).toBe(valid);
    // Without text the field carries neither mark.
    expect(input()).toHaveStyle({ borderBottomColor: '#CCC' });
  });

  it('validates the initial value as soon as it is shown', async () => {
    // No change event is fired here, so the false result can only come from the value given at
    // mount.
    const { current } = await renderField({ type: 'email', value: 'nope' });
    expect(current().isValidated()).toBe(false);
  });
});

describe('a form that feeds the value back', () => {
  it('shows the text as typed and checks it, while the number is passed on', async () => {
    const passed: unknown[] = [];
    // Typing '12abc' passes on 12, which returns as the new value. The field has to recognise its
    // own number: taking it as a fresh value would replace the text with '12' and turn the result
    // valid. The single entry in passed also shows that the returning value is not passed on a
    // second time.
    await render(<FeedbackForm type="numeric" initial="" onPass={(value) => passed.push(value)} />);
    await fireEvent.changeText(screen.getByPlaceholderText('Field'), '12abc');
    expect(screen.getByPlaceholderText('Field')).toHaveDisplayValue('12abc');
    expect(feedbackField?.isValidated()).toBe(false);
    expect(passed).toEqual([12]);
  });

  it('keeps the typed text result when the number does not change', async () => {
    // The form already holds 12, so storing 12 again changes nothing and no new value arrives. The
    // result has to come from the typed text alone.
    await render(<FeedbackForm type="numeric" initial={12} />);
    await fireEvent.changeText(screen.getByPlaceholderText('Field'), '12abc');
    expect(feedbackField?.isValidated()).toBe(false);
  });

  it('stays empty once erased, its placeholder showing, while 0 is passed on', async () => {
    const passed: unknown[] = [];
    await render(
      <FeedbackForm type="integer" initial={7} onPass={(value) => passed.push(value)} />,
    );
    const input = screen.getByPlaceholderText('Field');
    // Erasing passes on 0, and that 0 comes back as the value. Showing it would put '0' in a field
    // the user has just emptied, and isEmpty would turn false.
    await fireEvent.changeText(input, '');
    expect(input).toHaveDisplayValue('');
    expect(feedbackField?.isEmpty()).toBe(true);
    await fireEvent.changeText(input, '0042');
    expect(input).toHaveDisplayValue('0042');
    expect(feedbackField?.isEmpty()).toBe(false);
    expect(passed).toEqual([0, 42]);
  });

  it('shows a number the caller sets in place of the typed text', async () => {
    const form = await render(<FeedbackForm type="integer" initial={7} />);
    await fireEvent.changeText(screen.getByPlaceholderText('Field'), '0042');
    // The typed '0042' was passed on as 42. Since 99 differs from that number, it counts as the
    // caller's own choice and replaces the text.
    await form.rerender(<FeedbackForm type="integer" initial={7} reset={99} />);
    expect(screen.getByPlaceholderText('Field')).toHaveDisplayValue('99');
  });

  it('validates a new value given by the caller', async () => {
    const view = await renderField({ type: 'email', value: 'ada@example.com' });
    expect(view.current().isValidated()).toBe(true);
    // The same onRef is passed again, so current() goes on reading the live instance after the new
    // value arrives.
    await view.view.rerender(
      <ValidatedTextInput type="email" value="broken" placeholder="Field" onRef={view.onRef} />,
    );
    expect(view.current().isValidated()).toBe(false);
    expect(view.current().parseValue()).toBe('broken');
  });
});

describe('the field instance', () => {
  it('answers a direct validate at once and keeps the trimmed text', async () => {
    const { current } = await renderField({ type: 'alpha' });
    // Starts as true so that the expected false must come from validate.
    let result = true;
    await act(async () => {
      result = current().validate(' two words ');
      // Still inside act, before React has to apply any state change. Callers may ask isValidated
      // straight after validate, so the answer must not wait for a render.
      expect(current().isValidated()).toBe(false);
    });
    expect(result).toBe(false);
    expect(current().parseValue()).toBe('two words');
  });

  it('checks without storing', async () => {
    const { current } = await renderField({ type: 'alpha', value: 'Hobbit' });
    // isValid answers for the text it is given and leaves the stored result and text alone, unlike
    // validate. 'The Hobbit' fails alpha for its space, while the stored 'Hobbit' stays valid.
    expect(current().isValid('The Hobbit')).toBe(false);
    expect(current().isValidated()).toBe(true);
    expect(current().parseValue()).toBe('Hobbit');
  });

  // Decides whether a type passes on numbers or text. Capitals count here too, so 'Numeric' is
  // treated as text, and so is 'isbn', whose leading zeros and final X a number would lose.
  it.each([
    ['numeric', true],
    ['integer', true],
    ['int', true],
    ['float', true],
    ['decimal', true],
    ['real', true],
    ['Numeric', false],
    ['isbn', false],
    ['alpha', false],
  ])('typeNumeric of %s is %s', async (type, numeric) => {
    const { current } = await renderField({ type });
    expect(current().typeNumeric()).toBe(numeric);
  });

  it('reads numbers and settings as documented', async () => {
    const { current } = await renderField({});
    const field = current();
    // parseNum reads a leading whole number with an optional sign and hexadecimal prefix, and
    // ignores what follows. '-0' must give plain 0, because toEqual tells 0 from -0.
    expect([field.parseNum('  -0x1A'), field.parseNum('+8 apples'), field.parseNum('-0')]).toEqual([
      -26, 8, 0,
    ]);
    // isNumeric judges the whole text, and its rules differ from parseNum's: '-0x1A' is refused
    // here although parseNum reads it as -26. '1e' fails because its exponent has no digits.
    expect([
      field.isNumeric('.5'),
      field.isNumeric('0b101'),
      field.isNumeric('-0x1A'),
      field.isNumeric('1e'),
    ]).toEqual([true, true, false, false]);
    expect([field.getLocale(), field.getType(), field.parseValue(null)]).toEqual(['any', '', '']);
  });

  it('hands null to onRef when it goes away', async () => {
    const { view, onRef } = await renderField({});
    expect(onRef).toHaveBeenLastCalledWith(expect.any(ValidatedField));
    // The final null tells the holder of the reference to let the instance go.
    await view.unmount();
    expect(onRef).toHaveBeenLastCalledWith(null);
  });

  it('passes the blur event on as one list and dismisses the keyboard', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const onBlur = jest.fn();
    await render(<ValidatedTextInput value="" placeholder="Field" onBlur={onBlur} />);
    const event = { nativeEvent: { target: 1 } };
    await fireEvent(screen.getByPlaceholderText('Field'), 'blur', event);
    // The handler receives one argument, an array holding the event, so a caller has to unwrap it
    // first.
    expect(onBlur).toHaveBeenCalledWith([event]);
    expect(dismiss).toHaveBeenCalled();
  });
});

describe('keyboard and text entry', () => {
  it.each([
    ['email', 'email-address'],
    ['phone', 'phone-pad'],
    ['numeric', 'numeric'],
    ['integer', 'number-pad'],
    ['decimal', 'decimal-pad'],
    ['isbn', 'default'],
    ['name', 'default'],
  ])('a %s field opens the %s keyboard', async (type, keyboard) => {
    const { input } = await renderField({ type });
    expect(input()).toHaveProp('keyboardType', keyboard);
  });

  it("lets the caller's keyboard win", async () => {
    // The email type alone would choose 'email-address'; an explicit keyboardType replaces that
    // choice.
    const { input } = await renderField({ type: 'email', keyboardType: 'ascii-capable' });
    expect(input()).toHaveProp('keyboardType', 'ascii-capable');
  });

  // Either prop is enough by itself to hide the text.
  it.each([
    ['password', { password: true }],
    ['secureTextEntry', { secureTextEntry: true }],
  ])('%s hides the text', async (_case, settings) => {
    const { input } = await renderField(settings);
    expect(input()).toHaveProp('secureTextEntry', true);
  });
});

describe('the look of the plain field', () => {
  it.each([
    ['valid text: green', 'ada@example.com', Palette.success],
    ['invalid text: red', 'ada@', Palette.danger],
    ['no text: neither mark', '', '#CCC'],
  ])('%s', async (_case, text, colour) => {
    // The caller's fontSize is added to the field's own look, so the border mark and the minimum
    // height of 50 have to survive the merge.
    const { input } = await renderField({ type: 'email', style: { fontSize: 14 } });
    await fireEvent.changeText(input(), text);
    expect(input()).toHaveStyle({ borderBottomColor: colour, fontSize: 14, minHeight: 50 });
  });

  it('uses the caller looks when their flags are set', async () => {
    const { input } = await renderField({
      type: 'email',
      styleInvalid: true,
      invalidStyle: { borderBottomColor: 'orange' },
    });
    await fireEvent.changeText(input(), 'ada@');
    expect(input()).toHaveStyle({ borderBottomColor: 'orange' });
    // Style.invalid is shared by all fields. It must still hold its own colour after a caller's
    // orange has been used, otherwise one field's look would leak into others.
    expect(Style.invalid).toEqual({ borderBottomWidth: 1, borderBottomColor: '#f04048' });
  });
});

describe('the labelled variant', () => {
  // The label's movement runs on timers; the tests look at where it is headed, not at frames.
  beforeEach(() => {
    // Runs after the outer beforeEach, and puts the label's timers under the test's control before
    // anything is rendered.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['a single space', ' '],
    ['a word', 'Full name'],
  ])('is chosen by label content: %s', async (_case, label) => {
    // Even a single space counts as label content, so a caller can get the labelled variant
    // without a visible label.
    const { current } = await renderField({ children: label });
    expect(current()).toBeInstanceOf(LabelledValidatedField);
  });

  it('is not chosen without label content', async () => {
    const { current } = await renderField({});
    expect(current()).not.toBeInstanceOf(LabelledValidatedField);
  });

  it.each([
    ['required', true, 'Full name (*)'],
    ['optional', false, 'Full name'],
  ])('labels a %s field', async (_case, required, label) => {
    await renderField({ children: 'Full name', required });
    // The normalizer removes blanks at the ends only, so padding around the label does not matter.
    // The match is otherwise exact, which means the optional case would fail if ' (*)' were added.
    expect(screen.getByText(label, { normalizer: (text) => text.trim() })).toBeOnTheScreen();
  });

  it('colours its label by the latest result', async () => {
    const { input } = await renderField({ type: 'email', children: 'Email' });
    // Looked up anew for each expectation; exact: false allows extra characters around the label's
    // text.
    const label = () => screen.getByText('Email', { exact: false });
    await fireEvent.changeText(input(), 'ada@example.com');
    expect(label()).toHaveStyle({ color: Palette.success });
    await fireEvent.changeText(input(), 'ada@');
    expect(label()).toHaveStyle({ color: Palette.danger });
    // Emptying the field clears the red of the failed check, so the colour follows the latest text
    // and not the last failure.
    await fireEvent.changeText(input(), '');
    expect(label()).toHaveStyle({ color: Palette.normal });
  });

  it('raises its label while focused and lowers it on leaving an empty field', async () => {
    const { input, current } = await renderField({ children: 'Title' });
    const label = () => screen.getByText('Title', { exact: false });
    expect(label()).toHaveStyle({ fontSize: CleanStyle.fontSize, top: CleanStyle.top });
    // Test fields never hold the platform's focus, so the field is told it has it.
    const focused = jest.spyOn(current(), 'isFocused').mockReturnValue(true);
    await fireEvent(input(), 'focus', {});
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(label()).toHaveStyle({ fontSize: DirtyStyle.fontSize, top: DirtyStyle.top });
    // Set before the blur event, so that the field finds itself unfocused when it handles leaving.
    // With no text typed, nothing else holds the label up.
    focused.mockReturnValue(false);
    await fireEvent(input(), 'blur', {});
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(label()).toHaveStyle({ fontSize: CleanStyle.fontSize, top: CleanStyle.top });
  });

  it('starts raised over an initial value', async () => {
    await renderField({ children: 'Title', value: 'Hobbit' });
    // No focus event and no timer step come first, so the label has to be in its raised place from
    // the first render instead of moving there across the value.
    expect(screen.getByText('Title', { exact: false })).toHaveStyle({ fontSize: 12, top: -17 });
  });

  it('still marks its field and reports itself to onRef', async () => {
    // alpha refuses the space in 'The Hobbit', which gives the labelled field a failure to mark on
    // its border as the plain field does.
    const { input, current, view, onRef } = await renderField({ type: 'alpha', children: 'Title' });
    await fireEvent.changeText(input(), 'The Hobbit');
    expect(current().isValidated()).toBe(false);
    expect(input()).toHaveStyle({ borderBottomColor: Palette.danger });
    await view.unmount();
    expect(onRef).toHaveBeenLastCalledWith(null);
  });
});
