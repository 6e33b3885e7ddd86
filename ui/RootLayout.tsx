import { useEffect } from 'react';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useColorScheme, View } from 'react-native';
import { startSession } from '../session/session';
import { DialogHost } from '../platform/DialogHost';
import { getStore } from '../store/handle';
import { OutboxStatus } from './OutboxStatus';

export default function RootLayout() {
  const colorScheme = useColorScheme();

  // The roles are published from app start, so staff see their tabs without opening "My Account".
  useEffect(() => startSession(getStore()), []);

  return (
    <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
      <View style={{ flex: 1 }}>
        {/* Above every screen: changes waiting on this phone, or refused by the server. */}
        <OutboxStatus store={getStore()} />
        <Stack>
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="modal" options={{ presentation: 'modal', title: 'Modal' }} />
          <Stack.Screen name="register" options={{ headerShown: false }} />
        </Stack>
      </View>
      <DialogHost />
      <StatusBar style="auto" />
    </ThemeProvider>
  );
}
