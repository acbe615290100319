import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function ChatScreen() {
  return <RoutePlaceholder route="Chat" />;
}
