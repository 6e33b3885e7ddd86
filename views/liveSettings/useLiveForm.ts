import { useCallback, useMemo, useState } from 'react';
import type { LiveConfig } from '../../store/types';
import { formOf, type LiveForm } from '../../series/liveForm';

interface Edits {
  /** The delivery the edits were made on. */
  on: LiveConfig | null;
  patch: Partial<LiveForm>;
}

/**
 * The live-settings form of a screen that holds it itself. It follows what is live: the form is
 * the stored settings with the administrator's edits on top, and the edits belong to the delivery
 * they were made on, so the next one (another administrator, the automatic opening) replaces them.
 */
export function useLiveForm(config: LiveConfig | null): [LiveForm, (patch: Partial<LiveForm>) => void] {
  const [edits, setEdits] = useState<Edits>({ on: config, patch: {} });
  const patch = edits.on === config ? edits.patch : null;
  const form = useMemo(() => ({ ...formOf(config), ...patch }), [config, patch]);
  const change = useCallback(
    (p: Partial<LiveForm>) => setEdits((e) => ({ on: config, patch: { ...(e.on === config ? e.patch : {}), ...p } })),
    [config],
  );
  return [form, change];
}
