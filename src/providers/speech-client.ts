// The speech recogniser's client, behind cells like the account client's, so
// that tests and other builds decide how it talks to the service.

import { atom } from 'jotai/vanilla';

import { AsrApi } from '@/services/asr-api';
import { createPlatformHttpClient } from '@/services/http-client';

import { apiBaseUrlProvider } from './api-base-url';
import type { HttpClientFactory } from './auth-controller';

/** Makes the speech client's HTTP client; tests may swap it. */
export const speechHttpClientFactoryProvider = atom<HttpClientFactory>({
  create: () => createPlatformHttpClient(),
});

/**
 * Makes a speech client for the current service address. Whoever creates
 * one owns it and closes it (the input bar: once it has gone and an upload
 * under way has its reply).
 */
export const speechClientFactoryProvider = atom((get) => {
  const baseUrl = get(apiBaseUrlProvider);
  const http = get(speechHttpClientFactoryProvider);
  return { create: () => new AsrApi(baseUrl, http.create()) };
});
