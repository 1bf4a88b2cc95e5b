// Renders the Send tab inside the real tab navigator, so that focus comes from expo-router as
// in the app; switches tabs and moves fake time as the Send tab's tests need.
import { createOutboxSender, type OutboxSenderOptions } from '@/send';
import { router, Tabs } from './navigation';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { JobScreen } from './JobScreen';
import { OutboxProvider } from './OutboxProvider';

export function renderSendTab(outbox: OutboxSenderOptions = {}) {
  const create = () => createOutboxSender(outbox);
  return renderRouter(
    {
      _layout: () => (
        <OutboxProvider create={create}>
          <Tabs screenOptions={{ headerShown: false }} />
        </OutboxProvider>
      ),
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
