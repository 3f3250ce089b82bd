import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function BookDetailsScreen() {
  return <PlaceholderScreen title="Book Details" />;
}
