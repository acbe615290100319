import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function VerificationCodeScreen() {
  return <RoutePlaceholder route="verificationCode" />;
}
