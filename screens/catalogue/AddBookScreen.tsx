import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function AddBookScreen() {
  return <PlaceholderScreen title="Insert Book" />;
}
