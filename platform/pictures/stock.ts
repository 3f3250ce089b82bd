import { Asset } from 'expo-asset';

import type { PickedPicture } from './address';
import { PLACEHOLDER_PICTURE } from './placeholder';

/**
 * The app's stock book picture as a picker would hand it over, so it is kept (and published)
 * like any picked cover.
 */
export async function stockCoverPicture(): Promise<PickedPicture> {
  const asset = Asset.fromModule(PLACEHOLDER_PICTURE as number);
  await asset.downloadAsync();
  return {
    uri: asset.localUri ?? asset.uri,
    mimeType: 'image/png',
    fileName: 'bookimage.png',
    width: asset.width ?? undefined,
    height: asset.height ?? undefined,
  };
}
