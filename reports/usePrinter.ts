import { useCallback } from 'react';
import { printerName, type Printer } from '../platform/printPage';
import { useSession } from '../session/session';
import { organizer } from '../store/organizer';

/** Who is printing, for the running lines of a page: the signed-in staff member, at the moment asked. */
export function usePrinter(): () => Printer {
  const { profile, user } = useSession();
  const email = user?.email;
  return useCallback(() => ({ name: printerName(profile, email), at: new Date(), zone: organizer.organizerTimeZone }), [profile, email]);
}
