import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function AccountScreen() {
  return <PlaceholderScreen title="My Account" note="Sign in to manage your racers, skis and registrations." />;
}
