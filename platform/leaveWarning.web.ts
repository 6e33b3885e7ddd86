/**
 * Holds the browser's own ways out of a page with unsaved changes: a reload, closing the tab or
 * typing another address makes the browser ask first. (It draws its own question; `ask` is for a
 * phone's back button.) Returns the release.
 */
export function holdLeaving(ask?: () => void): () => void {
  void ask;
  if (typeof window === 'undefined') return () => undefined;
  const onBeforeUnload = (e: BeforeUnloadEvent) => {
    e.preventDefault();
    // Older browsers ask only when a return value is set.
    e.returnValue = '';
  };
  window.addEventListener('beforeunload', onBeforeUnload);
  return () => window.removeEventListener('beforeunload', onBeforeUnload);
}
