import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function SignUpScreen() {
  return <PlaceholderScreen title="Sign Up" />;
}
