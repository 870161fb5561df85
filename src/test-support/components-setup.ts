// Loaded before every component test (jest.config.js, components project).

// The keyboard controller is a native module with no Jest implementation;
// its package ships a stand-in that renders children and reports no keyboard.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
