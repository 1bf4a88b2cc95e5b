// A tab whose screen loads when the tab is first opened: a first visit draws the Send tab
// without the other tabs' code. Until it has loaded the tab shows its header band, so nothing
// jumps when the screen takes over.
import { useEffect, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { platform } from '@/platform';

import { colors } from './colors';
import { loadedLater } from './loadedLater';
import { HeaderBand, layout } from './HeaderBand';

export function lazyTab(title: string, load: () => Promise<ComponentType>): () => ReactElement {
  function Opening() {
    return (
      <View style={layout.screen}>
        <HeaderBand title={title} />
        <Text style={styles.opening}>Opening…</Text>
      </View>
    );
  }
  const Screen = loadedLater(load, Opening);
  return function Tab() {
    // The app opened on this tab is usable too: see JobScreen.
    useEffect(() => platform().offlineCopy.keep(), []);
    return <Screen />;
  };
}

const styles = StyleSheet.create({
  opening: { fontSize: 16, color: colors.muted, textAlign: 'center', padding: 24 },
});
