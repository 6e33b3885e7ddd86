import type { Dispatch, SetStateAction } from 'react';
import { Text, View } from 'react-native';
import type { MasterRacer, MotoResult, RaceEvent, WithId } from '../store/types';
import type { RaceRegistration, RosterEntry } from './roster';
import type { RaceTheme } from './theme';

export interface RacingScreenProps {
  mode: 'racing' | 'moto_selector';
  activeRaceClass: string | null;
  combinedClasses: string[];
  setCombinedClasses: Dispatch<SetStateAction<string[]>>;
  isRaceLive: boolean;
  setIsRaceLive: Dispatch<SetStateAction<boolean>>;
  roster: RosterEntry[];
  setRoster: Dispatch<SetStateAction<RosterEntry[]>>;
  activeRaceEvent: WithId<RaceEvent> | null;
  registrations: readonly RaceRegistration[];
  masterRacers: readonly WithId<MasterRacer>[];
  savedResults: readonly WithId<MotoResult>[];
  theme: RaceTheme;
  /** To the race order. */
  onExit: () => void;
  /** To the moto selector. */
  onFinish: () => void;
  /** From the moto selector back to the race. */
  onBackFromMoto: () => void;
  onMotoSelected: (motoNum: number) => void;
}

export function RacingScreen({ theme }: RacingScreenProps) {
  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }}>
      <Text style={{ color: theme.text }}>Lap scoring</Text>
    </View>
  );
}
export default RacingScreen;
