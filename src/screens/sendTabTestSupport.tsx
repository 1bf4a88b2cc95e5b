// Renders the Send tab inside the real tab navigator, so that focus comes from expo-router as
// in the app, and gives tests a way to let real file and loopback work finish under fake timers.
import { router, Tabs } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { JobScreen } from './JobScreen';

// Taken before any test fakes the timers: the real event loop, for real I/O to complete.
const realSetTimeout = setTimeout;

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

/** Retries `check` while real time passes (fake time stands still) until it holds, for up to 2.5 s. */
export async function until<T>(check: () => T, limitMs = 2500): Promise<T> {
  const step = 2;
  for (let waited = 0; ; waited += step) {
    try {
      return check();
    } catch (error) {
      if (waited >= limitMs) throw error;
    }
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, step));
    });
  }
}

/** Lets real work run for a while without waiting on anything in particular. */
export async function settle(ms = 60) {
  await act(async () => {
    await new Promise((resolve) => realSetTimeout(resolve, ms));
  });
}

export interface Gate<T = void> {
  promise: Promise<T>;
  open(value: T): void;
  fail(error: Error): void;
}

/** A promise the test settles when it chooses. */
export function gate<T = void>(): Gate<T> {
  let open!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}
