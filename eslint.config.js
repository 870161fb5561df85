// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.expo-export/*',
      'coverage/*',
      'test-results/*',
      'playwright-report/*',
      // Its own app root, exported by the web benchmark as the anchor.
      'bench/minimal-app/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      // The package's entry brings every icon family, and with each its font
      // in a device build and its glyph map in the web bundle.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the family's own module, e.g. '@expo/vector-icons/Ionicons'.",
            },
            {
              // It brings the animation runtime with it, which the web build
              // must not carry: the device-only modules that wrap it each have
              // a .web variant.
              name: 'react-native-keyboard-controller',
              allowTypeImports: true,
              message: "Use '@/platform/keyboard' or the kit's useKeyboardInset.",
            },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The device-only wrappers of the keyboard controller, and its test mock.
    files: [
      'src/platform/keyboard.tsx',
      'src/theme/keyboard-inset.ts',
      'src/test-support/**',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the family's own module, e.g. '@expo/vector-icons/Ionicons'.",
            },
          ],
        },
      ],
    },
  },
]);
