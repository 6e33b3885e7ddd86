import { Image, ScrollView, Text } from 'react-native';
import { useRegStyles } from './styles';

const logo = require('../assets/images/logo.png');

/** Registering goes straight to the server (a place, a fee): without signal the page says so. */
export function NeedsConnection() {
  const s = useRegStyles();
  return (
    <ScrollView style={s.page} contentContainerStyle={s.body}>
      <Image source={logo} style={s.logo} accessibilityLabel="Kelpline logo" />
      <Text style={s.brand}>KELPLINE</Text>
      <Text style={s.heading} role="heading">
        NO CONNECTION
      </Text>
      <Text style={s.text}>Registration needs a connection. This page opens by itself once this phone has signal again.</Text>
      <Text style={s.muted}>Nothing you typed is lost while you wait.</Text>
    </ScrollView>
  );
}
