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

// Haptics needs the device's vibration motor; every view test gets a double
// whose calls it can read through the adapter it imports.
jest.mock('@/platform/haptics', () => ({
  haptics: {
    lightImpact: jest.fn(),
    mediumImpact: jest.fn(),
    heavyImpact: jest.fn(),
    selectionClick: jest.fn(),
  },
}));
