import {
  initialWindowMetrics as deviceMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

// iOS and Android: the native module hands the window's metrics over at start.
export function initialWindowMetrics(): Metrics | null {
  return deviceMetrics;
}
