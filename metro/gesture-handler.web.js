// What the app takes from react-native-gesture-handler in a browser: gestures
// and their detector. The package's entry also builds its buttons, touchables,
// swipeable rows, drawer and wrapped list components, none of which the app
// draws; metro.config.js points the app's own imports here. The entry's one
// piece of start-up work comes along.
import { initialize } from 'react-native-gesture-handler/lib/module/init';

export { GestureDetector } from 'react-native-gesture-handler/lib/module/handlers/gestures/GestureDetector';
export { GestureObjects as Gesture } from 'react-native-gesture-handler/lib/module/handlers/gestures/gestureObjects';

initialize();
