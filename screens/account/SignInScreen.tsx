import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function SignInScreen() {
  return <PlaceholderScreen title="Sign In" />;
}
