/*
 * Shows the phone's camera once permission is granted and passes on each scan as a list holding
 * one barcode. Until then it draws nothing, while an effect asks for permission or reports why
 * there is no camera.
 */
import { useEffect } from 'react';
import { CameraView, useCameraPermissions } from 'expo-camera';

import { log } from '../../platform/log';
import { BOOK_BARCODE_KINDS, type BarcodeCameraProps } from './types';

export type { BarcodeCameraProps, CameraProblem, DetectedBarcode } from './types';

/** The back camera's live view with the flash on, reporting every barcode it reads. */
export function BarcodeCamera({ onBarcodes, onUnavailable, style }: BarcodeCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();

  useEffect(() => {
    // The permission is null until its state has been read, which is not yet a refusal.
    if (!permission) return;
    if (permission.granted) return;
    // Only an undecided user is asked. The answer changes permission and runs this effect again,
    // so a refusal is reported by that next run.
    if (permission.canAskAgain && permission.status === 'undetermined') {
      requestPermission().catch((error: unknown) => {
        log(error);
        onUnavailable('missing');
      });
      return;
    }
    onUnavailable('refused');
  }, [permission, requestPermission, onUnavailable]);

  if (!permission?.granted) return null;
  return (
    <CameraView
      style={style}
      facing="back"
      flash="on"
      barcodeScannerSettings={{ barcodeTypes: [...BOOK_BARCODE_KINDS] }}
      onBarcodeScanned={(result) => onBarcodes([{ type: result.type, data: result.data }])}
      onMountError={(error) => {
        log(error.message);
        onUnavailable('missing');
      }}
    />
  );
}
