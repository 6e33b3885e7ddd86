import { BackHandler } from 'react-native';

/**
 * Holds the phone's own way out of a screen with unsaved changes: Android's back button runs
 * `ask` instead of leaving. Without `ask` the button works as usual (a stack screen asks through
 * the router instead). Returns the release.
 */
export function holdLeaving(ask?: () => void): () => void {
  if (!ask) return () => undefined;
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    ask();
    return true;
  });
  return () => sub.remove();
}
