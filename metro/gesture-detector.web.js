// The gesture handler's detector with the start-up work of the package's entry
// (see gesture-handler.web.js).
import { initialize } from 'react-native-gesture-handler/lib/module/init';

export { GestureDetector } from 'react-native-gesture-handler/lib/module/handlers/gestures/GestureDetector';

initialize();
