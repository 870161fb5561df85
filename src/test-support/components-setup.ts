// Loaded before every component test (jest.config.js, components project).

// The keyboard controller is a native module with no Jest implementation;
// its package ships a stand-in that renders children and reports no keyboard.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

// Reanimated and its worklets runtime need native code that Jest lacks; both
// ship stand-ins (the Chat page's drawer animates through them).
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
