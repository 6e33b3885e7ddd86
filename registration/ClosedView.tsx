/*
 * Shows visitors that registration is closed, with a countdown if one is running, the opening time
 * if known, the next event if there is one, and the organizer's links. Everything but the links
 * comes ready-made from the registration context; each part appears by its own check, so the next
 * event can stand below a countdown too.
 */
import { Image, ScrollView, Text, View } from 'react-native';
import { openURL } from '../platform/links';
import { organizer } from '../store/organizer';
import { Button } from '../ui/Button';
import { opensText } from './form';
import { useRegister } from './RegisterContext';
import { useRegStyles } from './styles';

/**
 * The path is a plain literal because the React Native bundler resolves assets at build time.
 */
const logo = require('../assets/images/logo.png');
/**
 * Matched to the countdown parts by position and used as their React keys, so order and length
 * must agree with the countdown.
 */
const LABELS = ['DAYS', 'HOURS', 'MIN', 'SEC'];

/** Registration is not open: the countdown to its opening, or when none is set, the next event. */
export function ClosedView() {
  const s = useRegStyles();
  const { countdown, ahead: opensAt, info, next } = useRegister().data;
  // A link that fails to open is ignored, which avoids an unhandled promise rejection; the visitor
  // simply stays on this screen.
  const open = (url: string) => void openURL(url).catch(() => undefined);
  return (
    <ScrollView style={s.page} contentContainerStyle={s.body}>
      <Image source={logo} style={s.logo} accessibilityLabel="Kelpline logo" />
      <Text style={s.brand}>KELPLINE</Text>
      <Text style={s.heading}>{countdown ? 'REGISTRATION OPENS IN' : 'REGISTRATION CLOSED'}</Text>
      {countdown ? (
        <View style={s.boxes} accessibilityLabel={`Opens in ${countdown.join(':')}`}>
          {countdown.map((part, i) => (
            <View key={LABELS[i]} style={s.countBox}>
              <Text style={s.countNum}>{part}</Text>
              <Text style={s.countLabel}>{LABELS[i]}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {opensAt !== null ? <Text style={s.muted}>{opensText(opensAt)}</Text> : null}
      <Text style={s.text}>
        Online registration for <Text style={s.bold}>{info?.location || 'our active event'}</Text> is closed.
      </Text>
      {next ? (
        <View style={s.box}>
          <Text style={[s.muted, s.bold]}>NEXT UP:</Text>
          <Text style={[s.text, s.bold]}>{next.location.toUpperCase()}</Text>
          <Text style={s.text}>{next.date}</Text>
        </View>
      ) : null}
      <Text style={[s.heading, { marginTop: 16 }]}>STAY CONNECTED</Text>
      <Button title={organizer.organizerWebsiteLabel} tone="plain" onPress={() => open(organizer.organizerWebsiteLink)} />
      <Button title="Facebook Community" tone="plain" onPress={() => open(organizer.organizerCommunityLink)} />
      <Button title={`Instagram @${organizer.organizerSocialHandle}`} tone="plain" onPress={() => open(organizer.organizerInstagramLink)} />
    </ScrollView>
  );
}
