import * as Application from 'expo-application';
import Constants from 'expo-constants';

export interface AppVersionInfo {
  /** The version name, e.g. "1.2.0"; "" when the platform does not know it. */
  version: string;
  /** The build number, e.g. "15"; "" when unknown. */
  buildNumber: string;
}

function configVersion(): AppVersionInfo {
  const config = Constants.expoConfig;
  const extra = config?.extra as { buildNumber?: unknown } | undefined;
  const build =
    config?.ios?.buildNumber ??
    (typeof extra?.buildNumber === 'string' ? extra.buildNumber : undefined) ??
    (config?.android?.versionCode !== undefined ? String(config.android.versionCode) : undefined);
  return { version: config?.version ?? '', buildNumber: build ?? '' };
}

/**
 * The installed app's version. The binary's own values come first; the app
 * config (what the bundle was built with) fills in whatever the platform does
 * not report.
 */
export async function loadAppVersion(): Promise<AppVersionInfo> {
  const fromConfig = configVersion();
  return {
    version: Application.nativeApplicationVersion || fromConfig.version,
    buildNumber: Application.nativeBuildVersion || fromConfig.buildNumber,
  };
}
