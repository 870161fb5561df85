import Constants from 'expo-constants';

export interface AppVersionInfo {
  version: string;
  buildNumber: string;
}

// A web build has no binary to ask: the app config it was built from is the
// only source of the version.
export async function loadAppVersion(): Promise<AppVersionInfo> {
  const config = Constants.expoConfig;
  const extra = config?.extra as { buildNumber?: unknown } | undefined;
  const build =
    (typeof extra?.buildNumber === 'string' ? extra.buildNumber : undefined) ??
    config?.ios?.buildNumber ??
    '';
  return { version: config?.version ?? '', buildNumber: build };
}
