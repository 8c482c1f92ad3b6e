import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Each one can be overridden from the build environment; the defaults
// point at the platform's public deployment.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

// The app version lives in package.json alone; the build and the profile screen read it from here.
const VERSION = (JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')) as { version: string }).version;

// The brand's indigo: the adaptive icon's field, the splash and the notifications' accent.
const ACCENT = '#6366F1';

// Over-the-air updates stay off until a build names where they come from. The runtime version
// is the native project's fingerprint, so an update only reaches builds with the same native code.
const UPDATES_URL = env('NUV_UPDATES_URL', '');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'NUV',
  slug: 'nuv-android',
  scheme: 'nuv',
  version: VERSION,
  runtimeVersion: { policy: 'fingerprint' },
  updates: {
    enabled: UPDATES_URL !== '',
    ...(UPDATES_URL !== '' ? { url: UPDATES_URL } : {}),
    checkAutomatically: 'ON_LOAD',
    fallbackToCacheTimeout: 0,
  },
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  // Every icon image is rendered from assets/brand/mark.svg (npm run icons).
  icon: './assets/images/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: env('NUV_ANDROID_PACKAGE', 'ai.nuv.android'),
    versionCode: 1,
    softwareKeyboardLayoutMode: 'resize',
    // No Auto Backup or device transfer of app data: the session, the cache's key and the
    // account cache stay on this device.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon-foreground.png',
      backgroundImage: './assets/images/adaptive-icon-background.png',
      monochromeImage: './assets/images/adaptive-icon-monochrome.png',
      backgroundColor: ACCENT,
    },
    // Only what the app uses; scripts/check-android-project.ts holds the full list of the
    // release manifest with the reason for each, and fails when the two drift apart.
    permissions: ['android.permission.CAMERA'],
    // Declared by the template or by linked libraries, used by nothing: no audio is recorded,
    // the web view's file chooser and the file saver need no storage or media access, nothing
    // draws over other apps, starts at boot (nothing is scheduled to survive a restart) or reads
    // Wi-Fi details. POST_NOTIFICATIONS stays: the profile's notification switches ask for it.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        backgroundColor: ACCENT,
        dark: { image: './assets/images/splash-icon.png', backgroundColor: '#0B1220' },
        imageWidth: 120,
      },
    ],
    'expo-secure-store',
    'expo-font',
    'expo-web-browser',
    // The status-bar icon is a white silhouette of the mark (not the launcher icon as a blob).
    ['expo-notifications', { icon: './assets/images/notification-icon.png', color: ACCENT }],
    [
      'expo-camera',
      {
        cameraPermission: 'NUV uses the camera to scan sign-in QR codes.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    nuvApiUrl: env('NUV_API_URL', 'https://api.nuv.ai'),
    nuvWebUrl: env('NUV_WEB_URL', 'https://nuv.ai'),
    oauth: {
      redirectUri: env('NUV_OAUTH_REDIRECT_URI', 'nuv://oauth'),
      githubClientId: env('NUV_GITHUB_CLIENT_ID', ''),
      googleClientId: env('NUV_GOOGLE_CLIENT_ID', ''),
      twitterClientId: env('NUV_TWITTER_CLIENT_ID', ''),
    },
  },
});
