// Two projects: plain logic (lib, models, services, providers, server) runs in
// Node with Node's own fetch and streams; views run under jest-expo.
// Convention: `*.test.ts` is logic, `*.test.tsx` is a component test.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@siteed/.*',
  'react-native-svg',
  'react-native-marked',
  'marked',
  'github-slugger',
  'jotai',
  'html-entities',
  '@jsamr/.*',
  'react-native-reanimated-table',
  'svg-parser',
  'fast-check',
  'pure-rand',
];
/**
 * The names become one negative lookahead: a path under node_modules is left untransformed unless
 * a listed name follows. So node_modules/jotai/index.js goes through Babel and
 * node_modules/lodash/index.js does not. Nothing closes the name, so each entry matches as a
 * prefix. An ES module package left out would fail on its import syntax.
 */
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')}))`];
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
const testPathIgnorePatterns = [
  '/node_modules/',
  '<rootDir>/e2e/',
  '<rootDir>/dist/',
  '<rootDir>/bench/',
];

module.exports = {
  // A guard against a hang, not a speed limit: on a machine shared with other
  // builds a component test's first render alone can take several seconds.
  testTimeout: 15_000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/*.test.ts',
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/contract/**/*.test.ts',
      ],
      transform: {
        '^.+\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'ios' } }],
      },
      transformIgnorePatterns,
      moduleNameMapper,
      testPathIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/src/test-support/console-guard.ts'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: [
        'react-native-gesture-handler/jestSetup',
        '<rootDir>/src/test-support/components-setup.ts',
      ],
      setupFilesAfterEnv: [
        '<rootDir>/src/test-support/unmount-at-test-end.ts',
        '<rootDir>/src/test-support/animation-frames.ts',
        '<rootDir>/src/test-support/icon-fonts.ts',
        '<rootDir>/src/test-support/console-guard.ts',
      ],
      transformIgnorePatterns,
      moduleNameMapper,
      testPathIgnorePatterns,
    },
  ],
};
