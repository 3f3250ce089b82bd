import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function PublicBookDetailsScreen() {
  return <PlaceholderScreen title="Book Details" />;
}
