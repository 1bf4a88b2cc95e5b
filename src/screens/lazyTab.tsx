// A tab whose screen loads when the tab is first opened: a first visit draws the Send tab
// without the other tabs' code. Until it has loaded the tab shows its header band, so nothing
// jumps when the screen takes over.
import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { HeaderBand, layout } from './Screen';

export function lazyTab(title: string, load: () => Promise<ComponentType>) {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyTab() {
    return (
      <Suspense
        fallback={
          <View style={layout.screen}>
            <HeaderBand title={title} />
          </View>
        }
      >
        <Screen />
      </Suspense>
    );
  }
  return LazyTab;
}
