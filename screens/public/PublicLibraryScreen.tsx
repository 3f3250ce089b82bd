import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function PublicLibraryScreen() {
  return <PlaceholderScreen title="Public Library" />;
}
