import { useCallback, useRef } from 'react';
import { useFocusEffect } from 'expo-router';

const APP = 'Spraymark';

// Screens and the sheets over them each name themselves; the page title follows the newest one
// still showing, so closing a sheet gives the title back to the screen beneath.
const shown: { key: object; name: string }[] = [];

function apply(): void {
  const top = shown[shown.length - 1];
  document.title = top ? `${top.name} — ${APP}` : APP;
}

/** Sets the page title to "<name> — Spraymark" while the screen is focused. */
export function useScreenTitle(name: string): void {
  const key = useRef({}).current;
  useFocusEffect(
    useCallback(() => {
      shown.push({ key, name });
      apply();
      return () => {
        const i = shown.findIndex((s) => s.key === key);
        if (i >= 0) shown.splice(i, 1);
        apply();
      };
    }, [key, name]),
  );
}
