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
const LOCAL_NETWORK_TEXT = 'VorloAI 需要访问本地网络，以便连接您电脑上运行的开发服务。';

// The app's own texts are all Simplified Chinese. Declaring it as the
// development region and the only localisation makes iOS draw its own
// controls inside the app (camera, photo picker, copy and paste menu) in
// Chinese as well, instead of falling back to English.
const IOS_LANGUAGE = 'zh-Hans';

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
  // The gallery is the system's photo picker, which needs no storage access.
  'android.permission.READ_EXTERNAL_STORAGE',
];

// Android 9 and older hand the camera's photo to the app through shared
// storage, so the camera path asks for this there; from Android 10 on it is
// neither needed nor granted. The image picker's own manifest declares it up
// to Android 12.
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WRITE_STORAGE_MAX_SDK = '28';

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

/**
 * The address a service listens on for every interface, not one to reach it
 * at. (The URL parser has already written "0" or "[::0]" in these forms.)
 */
function isUnspecified(host: string): boolean {
  return host === '0.0.0.0' || host === '[::]';
}

function option(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  if (i >= 0) return argv[i + 1];
  return argv.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
}

/**
 * Whether the Expo CLI reading this config is making a release build for a
 * device: `expo run:android --variant release`, `expo run:ios --configuration
 * Release`, or the bundle step that Gradle and Xcode run for every release
 * build (`expo export:embed --dev false`). Debug builds load the bundle from
 * Metro and never run that step.
 */
export function isReleaseDeviceBuild(argv: readonly string[]): boolean {
  if (argv.includes('export:embed')) return option(argv, '--dev') === 'false';
  if (argv.includes('run:android')) return /release$/i.test(option(argv, '--variant') ?? '');
  if (argv.includes('run:ios')) return /^release$/i.test(option(argv, '--configuration') ?? '');
  return false;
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
  if (profile === 'local' && isReleaseDeviceBuild(process.argv)) {
    throw new Error(
      `A release build needs a build profile: set ${BUILD_PROFILE_ENV}=production (or preview) ` +
        `and ${API_BASE_URL_ENV} to the service's https:// address. Without a profile it is a ` +
        `local build (for ${DEFAULT_API_BASE_URL} unless told otherwise, plain http:// allowed), ` +
        `and on a phone 127.0.0.1 is the phone itself.`,
    );
  }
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
  // Checked first, so that no message below repeats the password. The
  // address is readable in the bundle by anybody who has the app.
  if (parsed.username !== '' || parsed.password !== '') {
    throw new Error(
      `${API_BASE_URL_ENV} must not carry a user name or password: the address is readable ` +
        `in the app's bundle. Give scheme and host only.`,
    );
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(
      `${API_BASE_URL_ENV}="${raw}" must start with https:// (or http:// for development).`,
    );
  }
  if (parsed.pathname !== '/' || parsed.search !== '' || parsed.hash !== '') {
    throw new Error(`${API_BASE_URL_ENV}="${raw}" must be scheme and host only, without a path.`);
  }
  if (isUnspecified(parsed.hostname)) {
    throw new Error(
      `${API_BASE_URL_ENV}="${raw}" is where a service listens, not an address to reach it at ` +
        `(on a phone it is the phone itself). Give the address of the computer running the ` +
        `service${profile === 'local' ? ', or 127.0.0.1 on this one' : ' on your network'}.`,
    );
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

// Caps the storage permission the camera needs on old Android (see
// WRITE_STORAGE); `tools:replace` makes the cap win over the image picker's.
const withCameraStorageCap: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const entries = (manifest['uses-permission'] ??= []);
    const attributes = {
      'android:name': WRITE_STORAGE,
      'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK,
      'tools:replace': 'android:maxSdkVersion',
    };
    const existing = entries.filter((p) => p.$['android:name'] === WRITE_STORAGE);
    if (existing.length === 0) entries.push({ $: attributes });
    for (const entry of existing) entry.$ = { ...entry.$, ...attributes };
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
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
        CFBundleDevelopmentRegion: IOS_LANGUAGE,
        CFBundleLocalizations: [IOS_LANGUAGE],
        NSMicrophoneUsageDescription: MICROPHONE_TEXT,
        NSCameraUsageDescription: CAMERA_TEXT,
        NSPhotoLibraryUsageDescription: PHOTOS_TEXT,
        // Release builds speak HTTPS only; other builds may also reach the
        // development service on the local network, which iOS asks about.
        NSAppTransportSecurity: release
          ? { NSAllowsArbitraryLoads: false }
          : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
        ...(release ? {} : { NSLocalNetworkUsageDescription: LOCAL_NETWORK_TEXT }),
        // Only the system's standard HTTPS: exempt, so uploads skip the
        // export compliance question.
        ITSAppUsesNonExemptEncryption: false,
      },
    },
    android: {
      package: 'ai.vorlo.app',
      versionCode: BUILD_NUMBER,
      softwareKeyboardLayoutMode: 'resize',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        // The foreground is the white mark alone on transparency: the shape
        // that Android 13's themed icons tint, so it serves as that layer too.
        monochromeImage: './assets/adaptive-icon.png',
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
        // Its native library (audio features, mel spectrogram) is built for
        // arm64-v8a, x86 and x86_64 only, while the app also ships
        // armeabi-v7a for 32-bit phones. The app never loads it: recording
        // with level reports asks for no spectral, MFCC, chroma or mel
        // features (src/platform/recorder-studio.ts says so and its test
        // holds it), and nothing else of the library's native side is used.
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
  const withStorageCap = withCameraStorageCap(expo);
  return address.cleartext && !release ? withCleartextTraffic(withStorageCap) : withStorageCap;
};
