import { useState } from 'react';
import {
  Image,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { PLACEHOLDER_PICTURE, usePictureSource } from '../platform/pictures';

export interface PictureProps {
  /** A BookImage address; empty or unreadable ones show the book placeholder. */
  address: string | null | undefined;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  resizeMode?: ImageResizeMode;
  testID?: string;
}

/** The picture view of a cover, its source found where the platform keeps covers. */
export function Picture({ address, style, accessibilityLabel, resizeMode, testID }: PictureProps) {
  const source = usePictureSource(address);
  // A cover that fails to load (a deleted file, a service out of reach) shows the placeholder.
  const [failed, setFailed] = useState<ImageSourcePropType | null>(null);
  const shown = source !== null && failed === source ? PLACEHOLDER_PICTURE : source;
  return (
    <Image
      source={shown ?? undefined}
      style={style}
      resizeMode={resizeMode}
      testID={testID}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      onError={() => {
        if (source !== null && source !== PLACEHOLDER_PICTURE) setFailed(source);
      }}
    />
  );
}
