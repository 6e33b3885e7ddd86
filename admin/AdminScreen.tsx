import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function AdminScreen() {
  return <PlaceholderScreen title="Admin" note="Administration tools will appear here." />;
}
