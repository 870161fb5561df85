// The anchor of bench/web-start.bench.ts: the smallest Expo app of the
// project's versions (resolved from the project's node_modules), one Text.
// An app root of its own, so the project's config, jest, tsc and lint never
// see it.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function App() {
  return <Text>Hello</Text>;
}

registerRootComponent(App);
