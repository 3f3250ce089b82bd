import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function LendListScreen() {
  return <PlaceholderScreen title="Lend" />;
}
