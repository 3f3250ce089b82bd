import { Component, createRef, type ReactNode } from 'react';
import {
  Keyboard,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Style } from './fieldStyles';
import { log } from '../platform/log';
import {
  checkByType,
  isNumberText,
  isNumericType,
  keyboardForType,
  parseWholeNumber,
} from './validation';

/** The arguments of the platform field's blur event, as one list. */
export type BlurArgs = Parameters<NonNullable<TextInputProps['onBlur']>>;
export type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type EndEditingEvent = Parameters<NonNullable<TextInputProps['onEndEditing']>>[0];

/** What a field hands to `onChangeText`: the text as typed, or a whole number for numeric types. */
export type ChangedValue = string | number;

export interface ValidatedTextInputProps extends Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'onBlur' | 'style' | 'children'
> {
  /** Selects the check, the keyboard and what `onChangeText` passes on; case-sensitive. */
  type?: string;
  /** The content as the caller holds it. */
  value: string | number | null | undefined;
  /** An empty field is valid only when this is not set. */
  required?: boolean;
  /** Locale of the phone, postal-code and identity-card checks; "any" when absent. */
  locale?: string;
  /** Currency symbol of the currency check. */
  symbol?: string;
  /** Hides the typed text, like `secureTextEntry`. */
  password?: boolean;
  /** Receives the field, and null when the field goes away. */
  onRef?: (field: ValidatedField | null) => void;
  onChangeText?: (value: ChangedValue) => void;
  /** Receives the blur event's arguments gathered into one list. */
  onBlur?: (args: BlurArgs) => void;
  style?: StyleProp<TextStyle>;
  styleValid?: boolean;
  validStyle?: StyleProp<TextStyle>;
  styleInvalid?: boolean;
  invalidStyle?: StyleProp<TextStyle>;
  /** Label content; any content selects the labelled variant. */
  children?: ReactNode;
  labelStyle?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
}

export interface ValidatedFieldState {
  /** The trimmed text last validated. */
  value: string;
  /** The result of the latest validation. */
  validated: boolean;
}

/** The trimmed text form of a value; absent becomes the empty text. */
export function heldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** A text field that checks its own text by `type` on every change. */
export class ValidatedField<S extends ValidatedFieldState = ValidatedFieldState> extends Component<
  ValidatedTextInputProps,
  S
> {
  protected readonly input = createRef<TextInput>();
  // Mirrors `validated` so a form that validates and asks at once gets the fresh answer.
  private latestResult = true;
  // The text last typed. A numeric field passes a number on, but shows what was typed: an
  // erased field stays empty (its placeholder shows) instead of turning into "0".
  private typedText: string | null = null;

  constructor(props: ValidatedTextInputProps) {
    super(props);
    this.state = { value: heldText(props.value), validated: true } as S;
  }

  componentDidMount(): void {
    this.props.onRef?.(this);
    this.validate();
  }

  componentDidUpdate(prevProps: ValidatedTextInputProps, prevState: S): void {
    this.props.onRef?.(this);
    const { value } = this.props;
    if (value === undefined || value === null) return;
    if (value !== prevProps.value) {
      this.validate(this.shownText() ?? '');
    } else if (this.state.value !== prevState.value) {
      this.validate();
    }
  }

  componentWillUnmount(): void {
    this.props.onRef?.(null);
  }

  isValidated(): boolean {
    return this.latestResult;
  }

  /** Checks the text (the held text when none is given), keeps it and the result. */
  validate(text?: unknown): boolean {
    const value = this.parseValue(text);
    const validated = this.isValid(value);
    this.latestResult = validated;
    this.setState({ value, validated });
    return validated;
  }

  /** The check alone: an empty text is valid unless `required` is set. */
  isValid(text?: unknown): boolean {
    const value = this.parseValue(text);
    if (value === '') return !this.props.required;
    try {
      return checkByType(this.getType(), value, {
        locale: this.getLocale(),
        symbol: this.props.symbol,
      });
    } catch (error) {
      // A locale the validator does not know must not bring the form down.
      log('ValidatedTextInput check failed:', error);
      return false;
    }
  }

  parseValue(text?: unknown): string {
    return text === undefined ? this.state.value : heldText(text);
  }

  parseNum(text: string): number {
    return parseWholeNumber(text);
  }

  typeNumeric(): boolean {
    return isNumericType(this.getType());
  }

  isNumeric(text: string): boolean {
    return isNumberText(text);
  }

  getLocale(): string {
    return this.props.locale ?? 'any';
  }

  getType(): string {
    return this.props.type ?? '';
  }

  focus(): void {
    this.input.current?.focus();
  }

  isFocused(): boolean {
    return this.input.current?.isFocused() === true;
  }

  blur(): void {
    this.input.current?.blur();
    Keyboard.dismiss();
  }

  clear(): void {
    this.input.current?.clear();
  }

  /** Whether the field holds no text (a numeric field may still be passing 0 on). */
  isEmpty(): boolean {
    return this.state.value === '';
  }

  /** The text the field shows: as typed while the held number is what that text reads as. */
  protected shownText(): string | undefined {
    const { value } = this.props;
    if (value === undefined || value === null) return undefined;
    const typed = this.typedText;
    if (typed !== null && this.typeNumeric() && value === this.parseNum(typed)) return typed;
    return String(value);
  }

  protected handleChangeText = (text: string): void => {
    this.typedText = text;
    this.validate(text);
    const { onChangeText } = this.props;
    if (onChangeText) onChangeText(this.typeNumeric() ? this.parseNum(text) : text);
  };

  protected fieldFocused(event: FocusEvent): void {
    this.props.onFocus?.(event);
  }

  protected fieldBlurred(args: BlurArgs): void {
    Keyboard.dismiss();
    this.props.onBlur?.(args);
  }

  protected fieldEndedEditing(event: EndEditingEvent): void {
    Keyboard.dismiss();
    this.props.onEndEditing?.(event);
  }

  /** The platform field's line limit; the labelled variant spends it on the label. */
  protected inputLines(): number | undefined {
    return this.props.numberOfLines;
  }

  /** Base look, the caller's look, then the valid or invalid mark once there is text. */
  protected fieldStyle(base?: StyleProp<TextStyle>): StyleProp<TextStyle> {
    const { style, styleValid, validStyle, styleInvalid, invalidStyle } = this.props;
    const { value, validated } = this.state;
    let mark: StyleProp<TextStyle> = null;
    if (value !== '') {
      if (validated) mark = styleValid ? validStyle : Style.valid;
      else mark = styleInvalid ? invalidStyle : Style.invalid;
    }
    return [Style.input, base, style, mark];
  }

  /** The platform field; `extra` lets the labelled variant add its own settings. */
  protected renderInput(extra?: Partial<TextInputProps>): ReactNode {
    const {
      type,
      value,
      required,
      locale,
      symbol,
      password,
      secureTextEntry,
      onRef,
      onChangeText,
      onFocus,
      onBlur,
      onEndEditing,
      style,
      styleValid,
      validStyle,
      styleInvalid,
      invalidStyle,
      children,
      labelStyle,
      containerStyle,
      ...rest
    } = this.props;
    const hidden = password === true || secureTextEntry === true;
    return (
      <TextInput
        keyboardType={keyboardForType(this.getType())}
        autoFocus={false}
        underlineColorAndroid="transparent"
        {...extra}
        {...rest}
        ref={this.input}
        value={this.shownText()}
        secureTextEntry={hidden}
        pointerEvents={rest.editable === false ? 'none' : rest.pointerEvents}
        numberOfLines={this.inputLines()}
        style={this.fieldStyle(extra?.style)}
        onChangeText={this.handleChangeText}
        onFocus={(event) => this.fieldFocused(event)}
        onBlur={(...args) => this.fieldBlurred(args)}
        onEndEditing={(event) => this.fieldEndedEditing(event)}
      />
    );
  }

  render(): ReactNode {
    return this.renderInput();
  }
}
