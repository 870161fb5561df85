import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';
import { withAndroidManifest } from 'expo/config-plugins';

// The release's version name and build number, for both stores and for the
// About page (through `extra.buildNumber`). Raise BUILD_NUMBER with every
// upload; nothing else holds these values.
const APP_VERSION = '1.0.0';
const BUILD_NUMBER = 1;

// The service's base address is the app's only build setting. It is baked into
// the bundle at build time; the app itself never reads the environment.
// Build profiles (eas.json) name themselves in BUILD_PROFILE_ENV so the
// address can be checked against what the build is for.
export const API_BASE_URL_ENV = 'VORLO_API_BASE_URL';
export const BUILD_PROFILE_ENV = 'VORLO_BUILD_PROFILE';
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787';

type BuildProfile = 'local' | 'development' | 'preview' | 'production';

// Every text the system shows when the app asks for a permission.
const MICROPHONE_TEXT = 'VorloAI 需要使用麦克风，以便您按住说话、用语音输入消息。';
const CAMERA_TEXT = 'VorloAI 需要使用相机，以便您拍摄盲盒照片并发送给助手分析。';
const PHOTOS_TEXT = 'VorloAI 需要访问相册，以便您选择盲盒照片或头像图片。';

// Permissions that the template or a plugin would add but the app never uses.
// Blocking them also keeps the recorder from asking for them: it adds
// "nearby devices" (BLUETOOTH_CONNECT) and phone state to its microphone
// request whenever the installed manifest declares them.
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.USB_PERMISSION',
  'android.permission.READ_PHONE_STATE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
];

function buildProfile(): BuildProfile {
  const raw = (process.env[BUILD_PROFILE_ENV] ?? '').trim();
  if (raw === '') {
    // EAS's build machines set EAS_BUILD: a profile there that does not name
    // itself would otherwise build for the local default address.
    if (process.env.EAS_BUILD) {
      throw new Error(
        `This EAS build profile does not set ${BUILD_PROFILE_ENV}: give it development, preview ` +
          `or production in eas.json, with ${API_BASE_URL_ENV}.`,
      );
    }
    return 'local';
  }
  if (raw === 'development' || raw === 'preview' || raw === 'production') return raw;
  throw new Error(
    `${BUILD_PROFILE_ENV}="${raw}" is not a build profile: use development, preview or production.`,
  );
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\./.test(host);
}

interface ServiceAddress {
  url: string;
  /** The build must be allowed to speak plain HTTP to it. */
  cleartext: boolean;
}

/**
 * The address for this build, or a config-time error that says what to set.
 * Release builds (preview, production) need HTTPS: Android release builds
 * refuse cleartext and the default 127.0.0.1 is the phone itself.
 */
function serviceAddress(profile: BuildProfile): ServiceAddress {
  const raw = (process.env[API_BASE_URL_ENV] ?? '').trim();
  if (raw === '') {
    if (profile === 'local') return { url: DEFAULT_API_BASE_URL, cleartext: true };
    throw new Error(
      `The ${profile} build has no service address: set ${API_BASE_URL_ENV} ` +
        `(in eas.json's "${profile}" profile) to the service's https:// address.`,
    );
  }
  const url = raw.replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${API_BASE_URL_ENV}="${raw}" is not an address: give scheme and host.`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(
      `${API_BASE_URL_ENV}="${raw}" must start with https:// (or http:// for development).`,
    );
  }
  if (parsed.pathname !== '/' || parsed.search !== '' || parsed.hash !== '') {
    throw new Error(`${API_BASE_URL_ENV}="${raw}" must be scheme and host only, without a path.`);
  }
  const plain = parsed.protocol === 'http:';
  if (plain && (profile === 'preview' || profile === 'production')) {
    throw new Error(
      `The ${profile} build cannot use ${API_BASE_URL_ENV}="${raw}": release builds ` +
        `refuse plain http://. Give the service's https:// address.`,
    );
  }
  if (profile !== 'local' && isLoopback(parsed.hostname)) {
    throw new Error(
      `The ${profile} build cannot use ${API_BASE_URL_ENV}="${raw}": on a phone that is the ` +
        `phone itself. Give the address of the computer running the service on your network.`,
    );
  }
  return { url, cleartext: plain };
}

// Android release builds refuse plain HTTP unless the application says
// otherwise; only a build pointed at an http:// address (a development build
// against the development service on the LAN) gets that.
const withCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const profile = buildProfile();
  const address = serviceAddress(profile);
  const release = profile === 'preview' || profile === 'production';
  const expo: ExpoConfig = {
    ...config,
    name: 'VorloAI',
    slug: 'vorloai',
    scheme: 'vorloai',
    version: APP_VERSION,
    orientation: 'default',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: '#FFF8F5',
    ios: {
      bundleIdentifier: 'ai.vorlo.app',
      buildNumber: String(BUILD_NUMBER),
      supportsTablet: true,
      infoPlist: {
        NSMicrophoneUsageDescription: MICROPHONE_TEXT,
        NSCameraUsageDescription: CAMERA_TEXT,
        NSPhotoLibraryUsageDescription: PHOTOS_TEXT,
        // Release builds speak HTTPS only; other builds may also reach the
        // development service on the local network.
        NSAppTransportSecurity: release
          ? { NSAllowsArbitraryLoads: false }
          : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
      },
    },
    android: {
      package: 'ai.vorlo.app',
      versionCode: BUILD_NUMBER,
      softwareKeyboardLayoutMode: 'resize',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: '#FF8A65',
      },
      permissions: ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'],
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    },
    web: {
      output: 'single',
      bundler: 'metro',
      favicon: './assets/favicon.png',
    },
    plugins: [
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#FFF8F5' },
      ],
      // The secure store only holds the session token, never behind Face ID.
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-image-picker',
        {
          photosPermission: PHOTOS_TEXT,
          cameraPermission: CAMERA_TEXT,
          // The picker's microphone switch also governs the app's own
          // microphone entry on both platforms: `false` would delete it.
          microphonePermission: MICROPHONE_TEXT,
        },
      ],
      [
        '@siteed/audio-studio',
        {
          enablePhoneStateHandling: false,
          enableNotifications: false,
          enableBackgroundAudio: false,
          enableDeviceDetection: false,
          iosConfig: { microphoneUsageDescription: MICROPHONE_TEXT },
        },
      ],
    ],
    extra: {
      apiBaseUrl: address.url,
      buildNumber: String(BUILD_NUMBER),
    },
  };
  return address.cleartext && !release ? withCleartextTraffic(expo) : expo;
};
