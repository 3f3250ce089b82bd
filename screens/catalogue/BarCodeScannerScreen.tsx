import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function BarCodeScannerScreen() {
  return <PlaceholderScreen title="Scan BarCode" />;
}
