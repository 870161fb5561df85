// The service's base address: the app's one build setting (app.config.ts puts
// it into `extra.apiBaseUrl`). Every client appends its endpoint paths to it.
//
// The cell is writable so tests can point the whole app at a local server.

import type ExpoConstants from 'expo-constants';
import { atom } from 'jotai/vanilla';

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787';

function configuredBaseUrl(): string {
  try {
    // Loaded lazily: expo-constants needs the React Native runtime, which the
    // plain-Node logic tests do not have; there the default applies.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const constants = require('expo-constants') as { default?: typeof ExpoConstants };
    const value: unknown = constants.default?.expoConfig?.extra?.apiBaseUrl;
    if (typeof value === 'string' && value.trim() !== '') return value.trim().replace(/\/+$/, '');
  } catch {
    // fall through to the default
  }
  return DEFAULT_API_BASE_URL;
}

export const apiBaseUrlProvider = atom<string>(configuredBaseUrl());
