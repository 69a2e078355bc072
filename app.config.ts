// The app's configuration for Expo's tools and the store builds. The version shown to users is
// package.json's; BUILD_NUMBER is the one build number both stores see.
import type { ExpoConfig } from 'expo/config';

import { version } from './package.json';

/** Raise it for every build uploaded to Google Play or the App Store: both refuse a repeat. */
export const BUILD_NUMBER = 1;

// The theme's azure and page background; this file is read by Node, outside the app's bundle.
const AZURE = '#439FDF';
const WHITE = '#FFFFFF';

const config: ExpoConfig = {
  name: 'Pricora',
  slug: 'pricora',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './app/assets/icon.png',
  android: {
    package: 'com.pricora.app',
    versionCode: BUILD_NUMBER,
    adaptiveIcon: {
      foregroundImage: './app/assets/adaptive-icon.png',
      monochromeImage: './app/assets/adaptive-monochrome.png',
      backgroundColor: AZURE,
    },
  },
  ios: {
    bundleIdentifier: 'com.pricora.app',
    buildNumber: String(BUILD_NUMBER),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Pricora',
    favicon: './app/assets/favicon.png',
  },
  // Expo's push service issues tokens per EAS project; the store builds name it (never a secret).
  ...(process.env.EAS_PROJECT_ID
    ? { extra: { eas: { projectId: process.env.EAS_PROJECT_ID } } }
    : {}),
  plugins: [
    'expo-localization',
    // The app's own notification icon and colour on Android; pushes come through Expo's service.
    ['expo-notifications', { color: AZURE }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Pricora uses your photos for the pictures of the items you sell.',
        cameraPermission: 'Pricora uses the camera to take pictures of the items you sell.',
        // Pictures only: no video, so no microphone permission to ask for.
        microphonePermission: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './app/assets/splash.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: WHITE,
      },
    ],
  ],
};

export default config;
