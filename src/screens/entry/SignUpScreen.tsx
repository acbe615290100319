import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function SignUpScreen() {
  return <RoutePlaceholder route="SignUp" />;
}
