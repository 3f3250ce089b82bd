import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function BorrowListScreen() {
  return <PlaceholderScreen title="Borrow" />;
}
