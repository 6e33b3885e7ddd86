import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function HomeScreen() {
  return <PlaceholderScreen title="Racing" note="Race-day events, race order and live results will appear here." />;
}
