import type { ConfigContext, ExpoConfig } from 'expo/config';

// The service's base address is the app's only build setting. It is baked into
// the bundle at build time; the app itself never reads the environment.
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787';

function apiBaseUrl(): string {
  const raw = (process.env.VORLO_API_BASE_URL ?? '').trim();
  const chosen = raw === '' ? DEFAULT_API_BASE_URL : raw;
  return chosen.replace(/\/+$/, '');
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'VorloAI',
  slug: 'vorloai',
  scheme: 'vorloai',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFF8F5',
  ios: {
    bundleIdentifier: 'ai.vorlo.app',
    buildNumber: '1',
    supportsTablet: true,
    infoPlist: {
      NSMicrophoneUsageDescription: 'VorloAI 需要使用麦克风，以便您按住说话、用语音输入消息。',
      NSCameraUsageDescription: 'VorloAI 需要使用相机，以便您拍摄盲盒照片并发送给助手分析。',
      NSPhotoLibraryUsageDescription: 'VorloAI 需要访问相册，以便您选择盲盒照片或头像图片。',
    },
  },
  android: {
    package: 'ai.vorlo.app',
    versionCode: 1,
    softwareKeyboardLayoutMode: 'resize',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#FF8A65',
    },
    permissions: ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'],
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
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'VorloAI 需要访问相册，以便您选择盲盒照片或头像图片。',
        cameraPermission: 'VorloAI 需要使用相机，以便您拍摄盲盒照片并发送给助手分析。',
        microphonePermission: false,
      },
    ],
    [
      '@siteed/audio-studio',
      {
        enablePhoneStateHandling: false,
        enableNotifications: false,
        enableBackgroundAudio: false,
        iosConfig: {
          microphoneUsageDescription: 'VorloAI 需要使用麦克风，以便您按住说话、用语音输入消息。',
        },
      },
    ],
  ],
  extra: {
    apiBaseUrl: apiBaseUrl(),
    buildNumber: '1',
  },
});
