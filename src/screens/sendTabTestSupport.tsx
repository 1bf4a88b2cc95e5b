// Renders the Send tab inside the real tab navigator, so that focus comes from expo-router as
// in the app; switches tabs and moves fake time as the Send tab's tests need.
import { router, Tabs } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { JobScreen } from './JobScreen';

export function renderSendTab() {
  return renderRouter(
    {
      _layout: () => <Tabs screenOptions={{ headerShown: false }} />,
      index: () => <JobScreen />,
      sent: () => <Text>The sent list</Text>,
      setup: () => <Text>The setup page</Text>,
    },
    { initialUrl: '/' },
  );
}

/** Switches tabs, as a tap on the tab bar does. */
export function showTab(path: '/' | '/sent' | '/setup') {
  act(() => router.navigate(path));
}

/** Lets fake time pass; timers due fire inside act. */
export function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}
