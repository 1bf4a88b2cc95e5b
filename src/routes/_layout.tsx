import { Tabs } from '@/screens/navigation';
import { StatusBar } from 'expo-status-bar';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { installPlatform } from '@/platform';
// The one place the app picks its platform: Metro takes defaultPlatform.web.ts in a browser.
import { createDefaultPlatform } from '@/platform/defaultPlatform';
import { colors } from '@/screens/colors';
import { loadedLater } from '@/screens/loadedLater';
import { OutboxProvider } from '@/screens/OutboxProvider';
import type { TabGlyph } from '@/screens/tabGlyphs';
import { TabIcon } from '@/screens/TabIcon';

installPlatform(createDefaultPlatform());

// Loaded as soon as the app is drawn; a dialog asked for before then shows once it is.
const DialogHost = loadedLater(() => import('@/screens/DialogHost').then((m) => m.DialogHost));

function tabIcon(glyph: TabGlyph) {
  function Icon({ color, size }: { color: ColorValue; size: number }) {
    const tint = typeof color === 'string' && color !== '' ? color : colors.muted;
    return <TabIcon glyph={glyph} size={size} color={tint} />;
  }
  return Icon;
}

export default function RootLayout() {
  const insets = useSafeAreaInsets();
  return (
    <OutboxProvider>
      <StatusBar style="light" />
      <Tabs
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.tealDark,
          tabBarInactiveTintColor: colors.muted,
          // Titles of size 13 need more room than the tab bar's default height gives.
          tabBarStyle: {
            backgroundColor: colors.card,
            borderTopColor: colors.line,
            height: 60 + insets.bottom,
            paddingTop: 6,
          },
          tabBarLabelStyle: { fontSize: 13, fontWeight: '700' },
        }}
      >
        <Tabs.Screen name="index" options={{ title: 'Send', tabBarIcon: tabIcon('send') }} />
        <Tabs.Screen name="sent" options={{ title: 'Sent', tabBarIcon: tabIcon('list') }} />
        <Tabs.Screen
          name="setup"
          options={{ title: 'Setup', tabBarIcon: tabIcon('settings-sharp') }}
        />
      </Tabs>
      <DialogHost />
    </OutboxProvider>
  );
}
