import { useRouter } from 'expo-router';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function RegistrationForm() {
  const router = useRouter();
  return (
    <PlaceholderScreen
      title="Registration"
      note="Online registration will appear here."
      onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))}
    />
  );
}
