// The router's pieces that the app uses, each from its own module: expo-router's main entry
// brings the whole of its API (stacks, native tabs, link previews) into the web's first load,
// about 6 kB gzip that the app never runs. The tabs have a public entry of their own; the other
// two have none, so they come from expo-router's build folder (a build after an upgrade that
// moved them fails at once).
export { Tabs } from 'expo-router/js-tabs';
export { router } from 'expo-router/build/imperative-api';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
