import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { BRAND } from './colours';

interface Props {
  busy: boolean;
  /** What the indicator is named while it turns ("Saving the book"); nameless when idle. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The large brand-coloured indicator that turns while a request runs. */
export function BusyIndicator({ busy, label, style, testID }: Props) {
  return (
    <ActivityIndicator
      size="large"
      color={BRAND}
      animating={busy}
      accessibilityLabel={busy ? label : undefined}
      testID={testID}
      style={style}
    />
  );
}
