// What the app takes from react-native-gesture-handler in a browser: gestures
// and their detector. The package's entry also builds its buttons, touchables,
// swipeable rows, drawer and wrapped list components, none of which the app
// draws; metro.config.js points the app's own imports here.
//
// Describing a gesture takes little code; recognising one (the pointer
// tracking, every handler kind, the orchestrator) is most of the package and
// no first frame needs it. The detector's code is a chunk of its own, asked
// for when a detector is first drawn: until it arrives, the detector draws
// its view as it is, which then takes the gesture (a view drawn anew, as the
// detector puts a wrapper of its own around it).
import { lazyView } from '@/theme/lazy-view';

export { GestureObjects as Gesture } from 'react-native-gesture-handler/lib/module/handlers/gestures/gestureObjects';

export const GestureDetector = lazyView(
  () => import('./gesture-detector.web').then((m) => m.GestureDetector),
  ({ children }) => children,
);
