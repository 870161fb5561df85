// Keyboard tracking on iOS and Android: the provider at the app's root and the
// views that keep fields above the keyboard. With the provider mounted Android
// no longer resizes the window, so every view with a field avoids it itself.
// The web has its own file: a browser moves its page for its keyboard.
export {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
} from 'react-native-keyboard-controller';
