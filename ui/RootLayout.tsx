import { useEffect, type ReactElement } from 'react';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useColorScheme, View } from 'react-native';
import { startSession } from '../session/session';
import { DialogHost } from '../platform/DialogHost';
import { getStore } from '../store/handle';
import { OutboxStatus } from './OutboxStatus';

// A screen outside the tabs is the page's main content by itself (the tabs mark their own).
function MainLandmark({ route, children }: { route: { name: string }; children: ReactElement }) {
  if (route.name === '(tabs)') return children;
  return (
    <View role="main" style={{ flex: 1 }}>
      {children}
    </View>
  );
}

export default function RootLayout() {
  const colorScheme = useColorScheme();

  // The roles are published from app start, so staff see their tabs without opening "My Account".
  useEffect(() => startSession(getStore()), []);

  return (
    <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
      <View style={{ flex: 1 }}>
        {/* Above every screen: changes waiting on this phone, or refused by the server. */}
        <OutboxStatus store={getStore()} />
        <Stack screenLayout={MainLandmark}>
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
