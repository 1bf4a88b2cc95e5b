// An empty Expo Router tabs app, built with the project's own toolchain and precompressed as
// the app's build is: the peer the web benches measure the app against. Its tabs come from the
// router's main entry, as a new app writes them; `tabsFrom: 'expo-router/js-tabs'` builds the one
// that takes them from their own entry, as the app does, which leaves the rest of the router's
// API out of its first load too.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { ROOT } from '../e2e/harness';
import { precompress } from '../scripts/precompress';
import { exportWebApp } from '../scripts/webBuild';

export type TabsFrom = 'expo-router' | 'expo-router/js-tabs';

const peerFiles = (tabsFrom: TabsFrom): Record<string, string> => ({
  'package.json': JSON.stringify({ name: 'tabs-peer', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Tabs',
      slug: 'tabs-peer',
      web: { bundler: 'metro', output: 'single' },
      plugins: ['expo-router'],
    },
  }),
  // Metro watches the project, where node_modules is.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(ROOT)}];
module.exports = config;
`,
  'app/_layout.tsx': `import { Tabs } from '${tabsFrom}';
export default function Layout() {
  return <Tabs />;
}
`,
  'app/index.tsx': `import { Text, View } from 'react-native';
export default function First() {
  return <View><Text testID="first-tab">First</Text></View>;
}
`,
  'app/second.tsx': `import { Text, View } from 'react-native';
export default function Second() {
  return <View><Text>Second</Text></View>;
}
`,
});

/** Builds the tabs app into outDir. */
export async function buildTabsPeer(
  outDir: string,
  tabsFrom: TabsFrom = 'expo-router',
): Promise<void> {
  // Inside the project, so that the peer app finds the project's node_modules; one folder a
  // build, so that two can build side by side.
  const peerRoot = join(ROOT, '.expo', `bench-tabs-app-${process.pid}-${basename(outDir)}`);
  try {
    for (const [name, text] of Object.entries(peerFiles(tabsFrom))) {
      mkdirSync(join(peerRoot, name, '..'), { recursive: true });
      writeFileSync(join(peerRoot, name), text);
    }
    await exportWebApp({ cwd: peerRoot, outDir });
  } finally {
    rmSync(peerRoot, { recursive: true, force: true });
  }
  precompress(outDir);
}
