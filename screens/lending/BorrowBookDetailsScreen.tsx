import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function BorrowBookDetailsScreen() {
  return <PlaceholderScreen title="BorrowBookDetails" />;
}
