// Stands in for react-native-worklets in the phone's bundle (metro.config.js). Those who import
// it there do so inside a try, as an optional package, and go on without it.
throw new Error('react-native-worklets is left out of this app.');
