import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function AddBorrowRecordScreen() {
  return <PlaceholderScreen title="AddBorrowRecord" />;
}
