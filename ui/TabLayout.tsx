import { useEffect, useState, type ReactNode } from 'react';
import { Tabs } from 'expo-router/js-tabs';
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';
import { Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { subscribeToAuthRole } from '../session/roleBroadcast';
import { useFontScale } from './fontScale';
import { IconSymbol, type IconSymbolName } from './IconSymbol';
import { useTheme } from './theme';
import { tabBarSpacing, tabVisibility } from './tabVisibility';

const LABEL = 12;
/**
 * Tab labels grow with the reader's text size up to 130 %, as phones' own tab bars barely grow:
 * four tabs share the width, and larger words would be cut to a few letters.
 */
const LABEL_MAX_SCALE = 1.3;

/**
 * Binds the glyph name, leaving the navigator to pass the active or inactive tint as `color`.
 */
function icon(name: IconSymbolName) {
  return function TabIcon({ color }: { color: ColorValue }) {
    return <IconSymbol name={name} size={28} color={color} />;
  };
}

// Landmarks for screen readers and the web: each tab's screen is the page's main content, and the
// tab bar its navigation.
function MainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={{ flex: 1 }}>
      {children}
    </View>
  );
}

function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="Tabs">
      <BottomTabBar {...props} />
    </View>
  );
}

export default function TabLayout() {
  const [isAdmin, setIsAdmin] = useState(false);
  const [isModerator, setIsModerator] = useState(false);
  const insets = useSafeAreaInsets();
  const t = useTheme();

  useEffect(
    () =>
      subscribeToAuthRole((_uid, admin, moderator) => {
        setIsAdmin(admin);
        setIsModerator(moderator);
      }),
    [],
  );

  const shown = tabVisibility(isAdmin, isModerator);
  const bottom = tabBarSpacing(insets.bottom);
  const scale = useFontScale();
  const shownScale = Math.min(scale, LABEL_MAX_SCALE);
  // The size to ask for so the label shows at `shownScale` once the platform has scaled it.
  const labelSize = (LABEL * shownScale) / scale;
  // Larger text lets a label wrap onto a second line ("My / Account") rather than cut it off.
  const lines = scale > 1 ? 2 : 1;
  const labelGrowth = Math.ceil(LABEL * 1.3 * (shownScale * lines - 1));
  const tabLabel = ({ color, children }: { color: ColorValue; children: string }) => (
    <Text numberOfLines={lines} style={{ color, fontSize: labelSize, lineHeight: labelSize * 1.25, fontWeight: '700', textAlign: 'center' }}>
      {children}
    </Text>
  );

  return (
    <Tabs
      screenLayout={MainLandmark}
      tabBar={TabBar}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: t.accent,
        tabBarInactiveTintColor: t.placeholder,
        tabBarStyle: {
          backgroundColor: t.bg,
          borderTopColor: t.border,
          borderTopWidth: 1,
          paddingBottom: bottom,
          height: 60 + labelGrowth + bottom,
        },
        tabBarLabel: tabLabel,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{ title: 'Racing', tabBarIcon: icon('flag.fill'), href: shown.index ? undefined : null }}
      />
      <Tabs.Screen
        name="ledger"
        options={{ title: 'Ledger', tabBarIcon: icon('person.2.fill'), href: shown.ledger ? undefined : null }}
      />
      <Tabs.Screen name="account" options={{ title: 'My Account', tabBarIcon: icon('person.fill') }} />
      <Tabs.Screen
        name="admin"
        options={{ title: 'Admin', tabBarIcon: icon('shield.fill'), href: shown.admin ? undefined : null }}
      />
      <Tabs.Screen name="settings" options={{ href: null }} />
    </Tabs>
  );
}
