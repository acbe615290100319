import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function WelcomeScreen() {
  return <RoutePlaceholder route="Welcome" />;
}
