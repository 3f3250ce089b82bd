import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { BRAND } from './colours';

interface Props {
  /** Whether the work is running; while it is not, the indicator is out of screen readers' way. */
  busy: boolean;
  /** What is being done, as a screen reader says it ("Publishing the book"). */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The screens' activity indicator: it keeps its place while idle, named while it turns. */
export function BusyIndicator({ busy, label, style, testID }: Props) {
  return (
    <ActivityIndicator
      size="large"
      color={BRAND}
      animating={busy}
      style={style}
      testID={testID}
      accessibilityLabel={label}
      aria-hidden={!busy}
      accessibilityElementsHidden={!busy}
      importantForAccessibility={busy ? 'auto' : 'no-hide-descendants'}
    />
  );
}
