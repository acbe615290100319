import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function ChatterProfileScreen() {
  return <RoutePlaceholder route="chatterProfile" />;
}
