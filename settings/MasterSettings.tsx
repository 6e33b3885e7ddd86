import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function MasterSettings() {
  return <PlaceholderScreen title="Master Settings" note="The live event and registration settings will appear here." />;
}
