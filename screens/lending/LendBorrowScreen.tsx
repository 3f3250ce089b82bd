import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function LendBorrowScreen() {
  return <PlaceholderScreen title="Lend/Borrow" />;
}
