import { clockTimeIn } from '../../series/clockTime';

/**
 * A lap's time from the start as the line reads it: minutes, seconds and tenths ("4:07.3").
 * Tenths are cut, not rounded, so a time never reads later than the tap that made it.
 */
export function lapTimeText(ms: number | null | undefined): string {
  if (ms == null || !Number.isFinite(ms) || ms < 0) return '';
  const tenths = Math.floor(ms / 100);
  const minutes = Math.floor(tenths / 600);
  const seconds = Math.floor((tenths % 600) / 10);
  return `${minutes}:${String(seconds).padStart(2, '0')}.${tenths % 10}`;
}

/** The time of day at the lake ("14:05"), in the organizer's zone whatever the phone is set to. */
export function clockText(at: number, zone: string): string {
  let c;
  try {
    c = clockTimeIn(at, zone);
  } catch {
    c = clockTimeIn(at, 'UTC');
  }
  return `${String(c.h).padStart(2, '0')}:${String(c.mi).padStart(2, '0')}`;
}
