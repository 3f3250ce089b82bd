/*
 * Puts a floating label over the base field's input and drives its place and colour from the
 * field's text and focus. Mounting, typing and new values go through `validate`, which moves and
 * recolours the label; focus and blur move it at once, and `componentDidUpdate` catches what is
 * still out of step. The `Animated.Value` objects stay in the state and change in place, so a move
 * needs no `setState`.
 */
import type { ReactNode } from 'react';
import { Animated, Easing, View } from 'react-native';

import { CleanStyle, DirtyStyle, Palette, Style } from './fieldStyles';
import {
  ValidatedField,
  type BlurArgs,
  type FocusEvent,
  type ValidatedFieldState,
  type ValidatedTextInputProps,
} from './ValidatedField';

const LABEL_MOVE_MS = 200;

export interface LabelledFieldState extends ValidatedFieldState {
  /** True while the field is focused or holds text. */
  dirty: boolean;
  labelStyle: { fontSize: Animated.Value; top: Animated.Value; color: string };
}

/** The validated field with a floating label that rises while the field is in use. */
export class LabelledValidatedField extends ValidatedField<LabelledFieldState> {
  private labelMove: Animated.CompositeAnimation | null = null;

  constructor(props: ValidatedTextInputProps) {
    super(props);
    // The base constructor has already stored the trimmed text, so a prefilled field starts with
    // its label raised instead of sliding up on mount.
    const filled = this.state.value !== '';
    const start = filled ? DirtyStyle : CleanStyle;
    this.state = {
      ...this.state,
      dirty: filled,
      labelStyle: {
        fontSize: new Animated.Value(start.fontSize),
        top: new Animated.Value(start.top),
        color: Palette.normal,
      },
    };
  }

  componentDidUpdate(prevProps: ValidatedTextInputProps, prevState: LabelledFieldState): void {
    super.componentDidUpdate(prevProps, prevState);
    const dirty = this.state.value !== '' || this.isFocused();
    // Setting the state here triggers another update; the comparison ends the cycle once `dirty`
    // matches.
    if (dirty !== this.state.dirty) {
      this.setState({ dirty });
      this.animate(dirty);
    }
  }

  componentWillUnmount(): void {
    this.labelMove?.stop();
    super.componentWillUnmount();
  }

  /** Moves the label to its raised or resting place. */
  animate(raised: boolean): void {
    const target = raised ? DirtyStyle : CleanStyle;
    const { fontSize, top } = this.state.labelStyle;
    const move = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: LABEL_MOVE_MS,
        easing: Easing.inOut(Easing.ease),
        // Font size cannot run on the native driver.
        useNativeDriver: false,
      });
    this.labelMove?.stop();
    this.labelMove = Animated.parallel([move(fontSize, target.fontSize), move(top, target.top)]);
    this.labelMove.start();
  }

  validate(text?: unknown): boolean {
    const result = super.validate(text);
    // The `setState` in `super.validate` may not have landed yet, so emptiness is worked out from
    // `text` itself, or from the held value when no text is given.
    const empty = this.parseValue(text) === '';
    const filled = !empty || this.isFocused();
    this.animate(filled);
    const color = labelColour(result, this.props.required === true, empty);
    // Spreading the previous style keeps the same animated values that a running move is driving.
    this.setState((prev) => ({ dirty: filled, labelStyle: { ...prev.labelStyle, color } }));
    return result;
  }

  protected fieldFocused(event: FocusEvent): void {
    this.animate(true);
    this.setState({ dirty: true });
    super.fieldFocused(event);
  }

  protected fieldBlurred(args: BlurArgs): void {
    // The held value is trimmed, so a field with only blanks in it lowers its label too.
    if (this.state.value === '') {
      this.animate(false);
      this.setState({ dirty: false });
    }
    super.fieldBlurred(args);
  }

  /**
   * Undefined here overrides the `numberOfLines` prop that `renderInput` also spreads onto the
   * input.
   */
  protected inputLines(): number | undefined {
    return undefined;
  }

  render(): ReactNode {
    const { children, required, labelStyle, containerStyle, numberOfLines, placeholder } =
      this.props;
    const { fontSize, top, color } = this.state.labelStyle;
    return (
      <View style={[Style.element, containerStyle]}>
        <Animated.Text
          numberOfLines={numberOfLines}
          style={[Style.label, labelStyle, { fontSize, top, color, pointerEvents: 'none' }]}
        >
          {children} {required ? '(*)' : ''}
        </Animated.Text>
        {this.renderInput({ placeholder: placeholder ?? '', style: { flex: 1 } })}
      </View>
    );
  }
}

/** Green once valid text is in, red for refused optional text, grey otherwise. */
function labelColour(valid: boolean, required: boolean, empty: boolean): string {
  if (valid) return empty ? Palette.normal : Palette.success;
  // Refused text in a required field keeps `Palette.normal`; the same text in an optional one
  // gives `Palette.danger`.
  return required ? Palette.normal : Palette.danger;
}
