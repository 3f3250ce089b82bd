import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function AddLendDataScreen() {
  return <PlaceholderScreen title="Add Details" />;
}
