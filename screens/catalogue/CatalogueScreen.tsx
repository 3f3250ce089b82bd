import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function CatalogueScreen() {
  return <PlaceholderScreen title="Catalogue" />;
}
