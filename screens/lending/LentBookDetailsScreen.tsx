import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function LentBookDetailsScreen() {
  return <PlaceholderScreen title="LentBookDetails" />;
}
