import { Linking, Platform } from 'react-native';

/** Opens an outside address (payment page, social page): a new tab on the web, the handling app on a phone. */
export async function openURL(url: string): Promise<void> {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    // noopener: the opened page gets no handle back to the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  await Linking.openURL(url);
}
