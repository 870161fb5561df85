// The gesture handler's root view: on iOS and Android its gestures are seen
// only under it. The web has its own file.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
