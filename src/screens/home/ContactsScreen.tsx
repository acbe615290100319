import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function ContactsScreen() {
  return <RoutePlaceholder route="Contacts" />;
}
