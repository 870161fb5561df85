import type { ViewProps } from 'react-native';
import { View } from 'react-native';

// In a browser the gesture handler listens on each detector's own element and
// needs no root view (its detectors check for one only on devices), so the
// root is a plain view and the handler's code comes with the shell's chunk,
// whose views are the ones that use gestures.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
